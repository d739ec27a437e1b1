// What the screens call to change a dispatch. Around the repository's transition each action adds the
// position of the moment (when it may be read), and afterwards marks the active list and the
// dispatch's detail for reloading, whatever the outcome. (That the last location points go before a
// report that ends the transport is the repository's rule: see `DispatchRepository._endReport`.)
//
// The driver is never kept waiting for what the outbox carries: the action's time is the moment of
// the call (the tap), not the end of a position read or a flush; the position is whatever the
// position helper has within about a second (a fresh fix, or the last known one with its age); and
// with `answerWithin` set the screen gets its outcome by a deadline counted from the tap, the flush
// (uploads included) going on after it.
import { systemClock } from '@vemu/core';
import type { Clock } from '@vemu/core';
import type { ActionStamp, DispatchRepository } from '../data/dispatch-repository';
import type { UndoOffer } from '../domain/action-outcome';
import type { LocalAttachment } from '../domain/local-attachment';
import type { ActionOutcome, LateOutcome } from '../domain/action-outcome';

/** A position in WGS84 degrees, with the age of its fix at the action when known. */
export interface ActionPosition {
  readonly lat: number;
  readonly lng: number;
  readonly ageMs?: number;
}

/** How long after the tap the screen gets its outcome, by kind of action (ms). */
export interface AnswerTimes {
  /** Accept, reject, departure and arrivals: one small entry each. */
  readonly stepMs: number;
  /** Loading, delivery and failure reports, which carry files. */
  readonly reportMs: number;
}

/**
 * The times the app uses. A step answers within 0.85 s of the tap (it waits at most 0.5 s for a fix),
 * a report within two seconds while its files go on. When the flush takes longer, the screen says
 * "queued" and the message follows the flush to its end (the platform's own answer or refusal).
 */
export const answerTimes: AnswerTimes = { stepMs: 850, reportMs: 2_000 };

/** What the actions read at call time (through the service graph). */
export interface DispatchActionsDeps {
  /** The current `DispatchRepository`. */
  readonly repository: () => DispatchRepository;
  /** The position helper's `forAction`: the position of an action taken at `at`. */
  readonly currentPosition: (at: number) => Promise<ActionPosition | null>;
  /** Marks the active list and the dispatch's detail for reloading. */
  readonly invalidate: (id: number) => void;
  /** The answer deadlines; without them the outcome waits for the flush that follows the action. */
  readonly answerWithin?: AnswerTimes;
  readonly clock?: Clock;
  /**
   * For an arrival event: when the app first saw the driver at the place (device time, ms), or
   * null; taking it settles the arrival prompt. Absent: arrivals carry no such time.
   */
  readonly takeArrivalSeen?: (id: number, type: string) => number | null;
}

export class DispatchActions {
  constructor(private readonly _deps: DispatchActionsDeps) {}

  /** Accepts a new assignment. */
  accept(id: number, onLate?: LateOutcome): Promise<ActionOutcome> {
    const stamp = this._stamp(id, 'step', onLate);
    return this._run(id, () => this._repo.accept(id, stamp));
  }

  /** Refuses a new assignment (no position). */
  reject(
    id: number,
    reasonCode: string,
    reasonText?: string | null,
    onLate?: LateOutcome,
  ): Promise<ActionOutcome> {
    const stamp = this._stamp(id, 'step', onLate);
    return this._run(id, () => this._repo.reject(id, reasonCode, reasonText, stamp));
  }

  /** Departs, stamped with the position. */
  start(id: number, onLate?: LateOutcome): Promise<ActionOutcome> {
    const stamp = this._stamp(id, 'step', onLate);
    return this._run(id, async () => {
      const here = await this._here(stamp.at);
      return this._repo.start(id, here?.lat ?? null, here?.lng ?? null, withAge(stamp, here));
    });
  }

  /** A progress event ("arrived_pickup", "loaded", "arrived_dropoff"), stamped with the position. */
  event(
    id: number,
    type: string,
    options: {
      containerNo?: string | null;
      sealNo?: string | null;
      attachments?: readonly LocalAttachment[];
    } = {},
    onLate?: LateOutcome,
  ): Promise<ActionOutcome> {
    // Taken before the tap's stamp, and never later than it: the platform refuses an arrival seen
    // after it was recorded.
    const seen = this._deps.takeArrivalSeen?.(id, type) ?? null;
    const stamp = this._stamp(id, (options.attachments ?? []).length > 0 ? 'report' : 'step', onLate);
    const firstSeenAt = seen === null ? null : new Date(Math.min(seen, stamp.at));
    return this._run(id, async () => {
      const here = await this._here(stamp.at);
      return this._repo.event(
        id,
        type,
        {
          containerNo: options.containerNo ?? null,
          sealNo: options.sealNo ?? null,
          lat: here?.lat ?? null,
          lng: here?.lng ?? null,
          attachments: options.attachments ?? [],
          firstSeenAt,
        },
        withAge(stamp, here),
      );
    });
  }

  /**
   * Hands over with a proof of delivery; the position is the one the delivery screen read (before it
   * built the signature), with its age when known.
   */
  complete(
    id: number,
    pod: {
      attachments: readonly LocalAttachment[];
      lat: number | null;
      lng: number | null;
      positionAgeMs?: number | null;
      podNote: string | null;
      podSignerName: string | null;
      /** When the driver pressed submit (clock ms); now when not given. */
      at?: number;
    },
    onLate?: LateOutcome,
  ): Promise<ActionOutcome> {
    const stamp = this._stamp(id, 'report', onLate, pod.at);
    return this._run(id, () =>
      this._repo.complete(id, pod, { ...stamp, positionAgeMs: pod.positionAgeMs ?? null }),
    );
  }

  /** Reports a failed transport at the position of the moment. */
  fail(
    id: number,
    report: {
      attachments: readonly LocalAttachment[];
      reasonCode: string;
      reasonText?: string | null;
    },
    onLate?: LateOutcome,
  ): Promise<ActionOutcome> {
    const stamp = this._stamp(id, 'report', onLate);
    return this._run(id, async () => {
      const here = await this._here(stamp.at);
      return this._repo.fail(
        id,
        {
          attachments: report.attachments,
          lat: here?.lat ?? null,
          lng: here?.lng ?? null,
          reasonCode: report.reasonCode,
          reasonText: report.reasonText ?? null,
        },
        withAge(stamp, here),
      );
    });
  }

  /**
   * The offer to take back the action just queued on the dispatch while it waits in the outbox;
   * taking it back reloads the dispatch's cells, so the screens show the state before the action.
   */
  undoOffer(id: number): UndoOffer | null {
    const offer = this._repo.undoOffer(id);
    if (offer === null) return null;
    return {
      undo: async () => {
        try {
          return await offer.undo();
        } finally {
          this._invalidate(id);
        }
      },
      watch: offer.watch,
    };
  }

  /** Runs the action, then invalidates the dispatch's cells whether it succeeded or failed. */
  async _run(id: number, action: () => Promise<ActionOutcome>): Promise<ActionOutcome> {
    try {
      return await action();
    } finally {
      this._invalidate(id);
    }
  }

  /** Marks the active list and the detail of `id` for reloading. */
  _invalidate(id: number): void {
    this._deps.invalidate(id);
  }

  /** The position of an action taken at `at`, or none (no consent, no permission, service off, no fix). */
  _here(at: number): Promise<ActionPosition | null> {
    return this._deps.currentPosition(at);
  }

  /**
   * The moment of the call and, with answer times, the deadline of the screen's answer. An outcome
   * that comes after the deadline goes to `onLate`, and the dispatch's cells are reloaded once more
   * when it has come.
   */
  _stamp(
    id: number,
    kind: 'step' | 'report',
    onLate?: LateOutcome,
    at?: number,
  ): ActionStamp & { at: number } {
    const tapped = at ?? (this._deps.clock ?? systemClock).now();
    const within = this._deps.answerWithin;
    if (!within) return { at: tapped };
    return {
      at: tapped,
      answerBy: tapped + (kind === 'step' ? within.stepMs : within.reportMs),
      onLate: (final) => {
        void final.finally(() => this._invalidate(id)).catch(() => undefined);
        onLate?.(final);
      },
    };
  }

  private get _repo(): DispatchRepository {
    return this._deps.repository();
  }
}

function withAge(stamp: ActionStamp, here: ActionPosition | null): ActionStamp {
  return { ...stamp, positionAgeMs: here?.ageMs ?? null };
}
