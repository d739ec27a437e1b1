// What the screens call to change a dispatch. Around the repository's transition each action adds the
// position of the moment (when it may be read), and afterwards marks the active list and the
// dispatch's detail for reloading, whatever the outcome. (That the last location points go before a
// report that ends the transport is the repository's rule: see `DispatchRepository._endReport`.)
import type { DispatchRepository } from '../data/dispatch-repository';
import type { UndoOffer } from '../domain/action-outcome';
import type { LocalAttachment } from '../domain/local-attachment';
import type { ActionOutcome } from '../domain/action-outcome';

/** A position in WGS84 degrees. */
export interface ActionPosition {
  readonly lat: number;
  readonly lng: number;
}

/** What the actions read at call time (through the service graph). */
export interface DispatchActionsDeps {
  /** The current `DispatchRepository`. */
  readonly repository: () => DispatchRepository;
  /** The position helper's `currentOrNull`. */
  readonly currentPosition: () => Promise<ActionPosition | null>;
  /** Marks the active list and the dispatch's detail for reloading. */
  readonly invalidate: (id: number) => void;
}

export class DispatchActions {
  constructor(private readonly _deps: DispatchActionsDeps) {}

  /** Accepts a new assignment. */
  accept(id: number): Promise<ActionOutcome> {
    return this._run(id, () => this._repo.accept(id));
  }

  /** Refuses a new assignment (no position). */
  reject(id: number, reasonCode: string, reasonText?: string | null): Promise<ActionOutcome> {
    return this._run(id, () => this._repo.reject(id, reasonCode, reasonText));
  }

  /** Departs, stamped with the position. */
  start(id: number): Promise<ActionOutcome> {
    return this._run(id, async () => {
      const here = await this._here();
      return this._repo.start(id, here?.lat ?? null, here?.lng ?? null);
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
  ): Promise<ActionOutcome> {
    return this._run(id, async () => {
      const here = await this._here();
      return this._repo.event(id, type, {
        containerNo: options.containerNo ?? null,
        sealNo: options.sealNo ?? null,
        lat: here?.lat ?? null,
        lng: here?.lng ?? null,
        attachments: options.attachments ?? [],
      });
    });
  }

  /** Hands over with a proof of delivery; the position is the one the delivery screen read (before it built the signature). */
  complete(
    id: number,
    pod: {
      attachments: readonly LocalAttachment[];
      lat: number | null;
      lng: number | null;
      podNote: string | null;
      podSignerName: string | null;
    },
  ): Promise<ActionOutcome> {
    return this._run(id, () => this._repo.complete(id, pod));
  }

  /** Reports a failed transport at the position of the moment. */
  fail(
    id: number,
    report: {
      attachments: readonly LocalAttachment[];
      reasonCode: string;
      reasonText?: string | null;
    },
  ): Promise<ActionOutcome> {
    return this._run(id, async () => {
      const here = await this._here();
      return this._repo.fail(id, {
        attachments: report.attachments,
        lat: here?.lat ?? null,
        lng: here?.lng ?? null,
        reasonCode: report.reasonCode,
        reasonText: report.reasonText ?? null,
      });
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

  /** The position now, or none (no consent, no permission, service off, no fix). */
  _here(): Promise<ActionPosition | null> {
    return this._deps.currentPosition();
  }

  private get _repo(): DispatchRepository {
    return this._deps.repository();
  }
}
