// The one place that reads dispatches from the platform and queues changes to them.
//
// Reads: every successful active or detail read is cached; when the server cannot be reached
// (network, time-out, server error) the read falls back to the cache; every dispatch handed out is
// overlaid with the driver's still-pending outbox entries of its lane, so a step taken offline shows
// at once, marked `pendingSync`. History is read live, without cache or overlay.
//
// Changes: each is one outbox entry in the dispatch's lane (photos as upload entries of the same
// lane, referred to by `$ref` placeholders), followed by a kick of the sync service; the entry's state
// afterwards decides the outcome: sent, queued, or refused (`ActionRejectedException`).
//
// What waits for what: an entry waits only for what it really needs, so that one dispatch's trouble
// never holds back another. The location batches of a dispatch travel in its own lane
// (`locationLane`), each waiting only for that dispatch's start while it is unsent; a report of a
// transport's end waits for its own dispatch's batches; the photos of an event wait for the event.
// What was queued for an action the platform refused goes with it.
import {
  ApiErrorType,
  ApiException,
  asMap,
  asMapList,
  asInt,
  asString,
  isRefDependency,
  Lanes,
  QueueKind,
  QueueProcessor,
  QueueStatus,
  systemClock,
  type ApiClient,
  type Clock,
  type FlushResult,
  type JsonMap,
  type Observable,
  type Unsubscribe,
  type KeyValueCache,
  type QueueAction,
  type QueueStore,
  pendingStartRef,
  refsIn,
  UploadFiles,
} from '@vemu/core';
import type { DeleteFile } from '@vemu/core';
import type { ActionOutcome, LateOutcome, UndoOffer, UndoOutcome } from '../domain/action-outcome';
import {
  Dispatch,
  DispatchEvent,
  DispatchStatus,
  Pagination,
  type DispatchChanges,
  type PagedList,
} from '../domain/dispatch';
import { DispatchEventType, driverSteps } from '../domain/dispatch-step';
import { ActionRejectedException, defaultRejectionMessage } from './action-rejected-exception';
import type { LocalAttachment } from '../domain/local-attachment';

/** Cache key of the last successful active list. */
export const activeCacheKey = 'dispatches:active';

/** The lane of one dispatch's location batches; its reports of a transport's end wait for it. */
export function locationLane(id: number): string {
  return Lanes.dispatchLocations(id);
}

/** The message of a detail answer whose `data` is not an object. */
export const badDetailMessage = '배차 응답 형식 오류';

/** The driver's active dispatches, overlaid; `fromCache` when the server could not be reached. */
export interface ActiveRead {
  readonly fromCache: boolean;
  readonly items: readonly Dispatch[];
}

/** The inputs of `_transition` besides the dispatch id. */
export interface TransitionInput {
  readonly label: string;
  readonly path: string;
  /** Runs first (queues the uploads a report refers to). */
  readonly before?: () => Promise<void>;
  /** Runs after the entry is stored, given its ref (queues the photos of an event). */
  readonly after?: (ref: string) => Promise<void>;
  readonly body?: JsonMap;
  /** Builds the body after `before` has run; wins over `body` when it answers one. */
  readonly bodyBuilder?: () => JsonMap | null | undefined;
  readonly dependsOnLanes?: readonly string[];
  /** When the screen must have its answer (clock ms); the flush goes on after it. */
  readonly answerBy?: number;
  /** Given the outcome of the flush when the answer by `answerBy` came first (see `LateOutcome`). */
  readonly onLate?: LateOutcome | undefined;
}

/**
 * When and where the driver acted, as the caller knows it: the tap time (instead of the time the
 * entry is stored), the time by which the screen needs its answer, and how old the position's fix
 * was at the tap (sent along as `positionAgeMs` when known).
 */
export interface ActionStamp {
  readonly at?: number;
  readonly answerBy?: number;
  readonly positionAgeMs?: number | null;
  readonly onLate?: LateOutcome | undefined;
}

/** The sync service's kick: flushes now when online, joining a running flush. */
export type Kick = (force?: boolean) => Promise<unknown>;

/** What the repository reads through (the app's `ApiClient`). */
export type DispatchApi = Pick<ApiClient, 'get'>;

/** What the repository queues through (the app's `QueueProcessor`). */
export type DispatchQueue = Pick<
  QueueProcessor,
  'enqueue' | 'enqueueUpload' | 'isFlushing' | 'removeWithDependents' | 'withdraw'
>;

/** What the repository reads and tidies of the outbox. */
export type DispatchOutbox = Pick<
  QueueStore,
  'byLane' | 'byLanes' | 'findByRef' | 'remove' | 'pending' | 'dead' | 'markDead' | 'changes'
>;

/** The services the repository works with. */
export interface DispatchRepositoryDeps {
  readonly api: DispatchApi;
  readonly cache: KeyValueCache;
  readonly store: DispatchOutbox;
  readonly processor: DispatchQueue;
  /** The sync service's `kick`. */
  readonly kick: Kick;
  /** The signed-in driver's owner id, the same callback the queue processor tags entries with. */
  readonly owner: () => string | null | undefined;
  /** The device clock; stamps the time the driver acted. */
  readonly clock?: Clock;
  /** Told of every file queued for upload, by lane. */
  readonly onUploadQueued?: (lane: string, filePath: string) => void;
  /** Queues the trip's location points tracking still holds and takes no more (tracking's `closeTrip`). */
  readonly closeTrip?: (id: number) => Promise<void>;
  /** Takes points for the trip again after the report of its end was refused (tracking's `reopenTrip`). */
  readonly reopenTrip?: (id: number) => void;
  /** Deletes a local photo file (the media service); none keeps every file. */
  readonly deleteFile?: DeleteFile;
}

/** Reads dispatches (with cache and overlay) and queues the driver's transitions. */
export class DispatchRepository {
  private readonly api: DispatchApi;
  private readonly cache: KeyValueCache;
  private readonly store: DispatchOutbox;
  private readonly processor: DispatchQueue;
  private readonly kick: Kick;
  private readonly owner: () => string | null | undefined;
  private readonly clock: Clock;
  private readonly onUploadQueued: ((lane: string, filePath: string) => void) | undefined;
  private readonly closeTrip: (id: number) => Promise<void>;
  private readonly reopenTrip: (id: number) => void;
  private readonly files: UploadFiles;
  private readonly deleteFile: DeleteFile;
  /** The entry of the last action queued on each dispatch, by dispatch id (what an undo takes back). */
  private readonly _lastQueued = new Map<number, string>();

  constructor(deps: DispatchRepositoryDeps) {
    this.onUploadQueued = deps.onUploadQueued;
    this.api = deps.api;
    this.cache = deps.cache;
    this.store = deps.store;
    this.processor = deps.processor;
    this.kick = deps.kick;
    this.owner = deps.owner;
    this.clock = deps.clock ?? systemClock;
    this.closeTrip = deps.closeTrip ?? (() => Promise.resolve());
    this.reopenTrip = deps.reopenTrip ?? (() => undefined);
    this.deleteFile = deps.deleteFile ?? (() => Promise.resolve());
    this.files = new UploadFiles(this.store, this.deleteFile);
  }

  /** The outbox lane and cache key of one dispatch: "dispatch:" and the id. */
  static lane(id: number): string {
    return Lanes.dispatch(id);
  }

  /** The outbox lane of one dispatch's location batches: "locations:" and the id. */
  static locationLane(id: number): string {
    return locationLane(id);
  }

  /**
   * The ref of the dispatch's start while the signed-in driver's start entry still waits in the
   * outbox, else none. A location batch refers to it, so it is not sent before the dispatch is in
   * transit on the platform, and waits for nothing else of the dispatch.
   */
  pendingStartRef(id: number): Promise<string | null> {
    return pendingStartRef(this.store, id, this.owner());
  }

  // ---- reads ----

  /** The driver's current dispatches, from the server or (when it cannot be reached) the cache. */
  async active(): Promise<ActiveRead> {
    let list: JsonMap[];
    try {
      const data = await this.api.get('/driver/dispatches', {
        query: { scope: 'active', page: 1, limit: 100 },
      });
      list = asMapList(asMap(data)?.['items']);
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const cached = await this.cachedActive();
      if (!cached) throw error;
      return cached;
    }
    await this.cache.write(activeCacheKey, list);
    return this._activeOf(list, false);
  }

  /**
   * The last active list the device holds, read as offline (`fromCache`), without asking the server;
   * none when no list was ever cached.
   */
  async cachedActive(): Promise<ActiveRead | null> {
    const cached = await this.cache.read(activeCacheKey);
    return cached === undefined ? null : this._activeOf(asMapList(cached), true);
  }

  /** `list` overlaid; `fromCache`: the cached list, whose dispatches may have later cached copies. */
  private async _activeOf(list: JsonMap[], fromCache: boolean): Promise<ActiveRead> {
    const ids = list.map((d) => asInt(d['id'])).filter((id): id is number => id !== null);
    const lanes = ids.map((id) => DispatchRepository.lane(id));
    // Everything the list needs from the device in one read per kind instead of a few per dispatch:
    // the pending entries of every dispatch, and offline also the cached details and sent answers.
    const [pending, details, sent] = await Promise.all([
      this.store.byLanes(lanes),
      fromCache ? this.cache.readMany(lanes) : undefined,
      fromCache ? this.store.byLanes(lanes, [QueueStatus.done]) : undefined,
    ]);
    const items: Dispatch[] = [];
    for (const cached of list) {
      const id = asInt(cached['id']);
      const lane = id === null ? null : DispatchRepository.lane(id);
      const json =
        fromCache && id !== null && lane !== null
          ? this._latestOf(id, cached, [
              asMap(details?.get(lane)),
              this._lastSentIn(id, sent?.get(lane) ?? []),
            ])
          : cached;
      const dispatch = Dispatch.fromJson(json);
      const entries = dispatch.id === id && lane !== null ? pending.get(lane) : undefined;
      items.push(entries ? this._overlayWith(dispatch, entries) : await this._overlay(dispatch));
    }
    return { fromCache, items };
  }

  /** One dispatch, from the server or its cached detail or the cached active list. */
  async detail(id: number): Promise<Dispatch> {
    let data: unknown;
    try {
      data = await this.api.get(`/driver/dispatches/${id}`);
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const cached =
        asMap(await this.cache.read(DispatchRepository.lane(id))) ??
        asMapList(await this.cache.read(activeCacheKey)).find((d) => asInt(d['id']) === id);
      if (!cached) throw error;
      return this._overlay(Dispatch.fromJson(await this._latestKnown(cached, 'detail')));
    }
    const json = asMap(data);
    if (!json) throw new ApiException(ApiErrorType.unknown, badDetailMessage);
    await this.cache.write(DispatchRepository.lane(id), json);
    return this._overlay(Dispatch.fromJson(json));
  }

  /** Past dispatches between two days (inclusive), 20 per page; live only. */
  async history(range: { from: Date; to: Date; page?: number }): Promise<PagedList<Dispatch>> {
    const data = asMap(
      await this.api.get('/driver/dispatches', {
        query: {
          scope: 'history',
          from: DispatchRepository._ymd(range.from),
          to: DispatchRepository._ymd(range.to),
          page: range.page ?? 1,
          limit: 20,
        },
      }),
    );
    return {
      items: asMapList(data?.['items']).map((d) => Dispatch.fromJson(d)),
      pagination: Pagination.fromJson(asMap(data?.['pagination'])),
    };
  }

  /** The calendar day of a time in the device's zone, as yyyy-MM-dd. */
  static _ymd(time: Date): string {
    const y = String(time.getFullYear()).padStart(4, '0');
    const m = String(time.getMonth() + 1).padStart(2, '0');
    const d = String(time.getDate()).padStart(2, '0');
    return `${y}-${m}-${d}`;
  }

  /**
   * The furthest copy of a dispatch the device knows: the cached one, the other cached copy (the
   * detail for a list entry, the list entry for a detail) and the server's answer to the driver's
   * last sent action on it. The overlay covers only entries still waiting; an action sent after one
   * copy was cached (by a background flush, or answered in a detail while the list was older) would
   * otherwise vanish from that copy, and the list and the detail would disagree. The platform adds
   * an event for every action, so the copy with more events (by the platform's count) is the later
   * one.
   */
  async _latestKnown(cached: JsonMap, from: 'list' | 'detail'): Promise<JsonMap> {
    const id = asInt(cached['id']);
    if (id === null) return cached;
    const other =
      from === 'list'
        ? asMap(await this.cache.read(DispatchRepository.lane(id)))
        : (asMapList(await this.cache.read(activeCacheKey)).find((d) => asInt(d['id']) === id) ?? null);
    return this._latestOf(id, cached, [other, await this._lastSentAnswer(id)]);
  }

  /** Of `cached` and the other `copies` of dispatch `id`, the one with the most events. */
  private _latestOf(id: number, cached: JsonMap, copies: readonly (JsonMap | null)[]): JsonMap {
    let best = cached;
    for (const copy of copies) {
      if (copy && asInt(copy['id']) === id && eventCount(copy) > eventCount(best)) best = copy;
    }
    return best;
  }

  /** The server's answer to the driver's last sent action on the dispatch, while its row is kept. */
  private async _lastSentAnswer(id: number): Promise<JsonMap | null> {
    return this._lastSentIn(id, await this.store.byLane(DispatchRepository.lane(id), [QueueStatus.done]));
  }

  /** The answer of the last sent request of the driver in `done` (the dispatch's sent entries). */
  private _lastSentIn(id: number, done: readonly QueueAction[]): JsonMap | null {
    const owner = this.owner();
    const sent = done.filter((e) => e.kind === QueueKind.request && (owner == null || e.ownerId === owner));
    for (let i = sent.length - 1; i >= 0; i--) {
      const answer = asMap(sent[i]?.result);
      if (answer && asInt(answer['id']) === id) return answer;
    }
    return null;
  }

  /** The dispatch with the signed-in driver's pending entries of its lane applied. */
  async _overlay(dispatch: Dispatch): Promise<Dispatch> {
    return this._overlayWith(dispatch, await this.store.byLane(DispatchRepository.lane(dispatch.id)));
  }

  /** `dispatch` with the driver's entries of `pending` (its lane's pending entries) applied. */
  private _overlayWith(dispatch: Dispatch, pending: readonly QueueAction[]): Dispatch {
    const owner = this.owner();
    // Nobody signed in: everything on the device shows.
    const entries = pending.filter((e) => owner == null || e.ownerId === owner);
    return entries.length === 0 ? dispatch : DispatchRepository.applyPendingActions(dispatch, entries);
  }

  /**
   * Applies pending entries, in the order the driver made them, the way the server will once they
   * are sent; the result is marked `pendingSync`. Uploads and unknown paths change nothing else.
   */
  static applyPendingActions(dispatch: Dispatch, entries: readonly QueueAction[]): Dispatch {
    // The changes are gathered and the dispatch copied once: a list read does this for every
    // dispatch with waiting entries.
    const changes: { -readonly [K in keyof DispatchChanges]: DispatchChanges[K] } = { pendingSync: true };
    let events: DispatchEvent[] | null = null;
    for (const entry of entries) {
      if (entry.kind !== QueueKind.request) continue;
      const at = new Date(entry.createdAt);
      const path = entry.path;
      let listed: string | null = null;
      if (path.endsWith('/reject')) {
        changes.status = DispatchStatus.rejected;
      } else if (path.endsWith('/fail')) {
        changes.status = DispatchStatus.failed;
      } else if (path.endsWith('/events')) {
        // Any event type, also one of no step of the table, is listed as sent.
        listed = asString(entry.body?.['type']) ?? '';
      } else {
        // A queued step of the table, as the platform will apply it.
        const row = driverSteps.find((r) => r.action !== 'events' && path.endsWith(`/${r.action}`));
        if (row?.becomes) changes.status = row.becomes;
        if (row?.stamps) changes[row.stamps] = at;
        if (row?.listsEvent) listed = row.eventType;
      }
      if (listed !== null) {
        (events ??= [...dispatch.events]).push(queuedEvent(listed, at));
        changes.lastEvent = listed;
      }
    }
    if (events) changes.events = events;
    return dispatch.copyWith(changes);
  }

  // ---- transitions ----

  /** Accepts a new assignment. */
  accept(id: number, stamp: ActionStamp = {}): Promise<ActionOutcome> {
    const at = this._now(stamp.at);
    return this._transition(id, {
      label: '배차 수락',
      path: `/dispatches/${id}/accept`,
      body: { at },
      answerBy: stamp.answerBy,
      onLate: stamp.onLate,
    });
  }

  /** Refuses a new assignment with a reason code (and free text, sent only when not blank). */
  reject(
    id: number,
    reasonCode: string,
    reasonText?: string | null,
    stamp: ActionStamp = {},
  ): Promise<ActionOutcome> {
    const at = this._now(stamp.at);
    const body: JsonMap = { reasonCode };
    putIfPresent(body, 'reasonText', DispatchRepository._blankToNull(reasonText));
    body['at'] = at;
    return this._transition(id, {
      label: '배차 거절',
      path: `/dispatches/${id}/reject`,
      body,
      answerBy: stamp.answerBy,
      onLate: stamp.onLate,
    });
  }

  /** Departs: the dispatch goes in transit. */
  start(
    id: number,
    lat?: number | null,
    lng?: number | null,
    stamp: ActionStamp = {},
  ): Promise<ActionOutcome> {
    const body: JsonMap = {};
    putCoordinates(body, lat, lng, stamp.positionAgeMs);
    body['at'] = this._now(stamp.at);
    return this._transition(id, {
      label: '운행 시작',
      path: `/dispatches/${id}/start`,
      body,
      answerBy: stamp.answerBy,
      onLate: stamp.onLate,
    });
  }

  /**
   * Records a progress event ("arrived_pickup", "loaded" with the container and seal numbers,
   * "arrived_dropoff"); its photos are queued after it. An arrival may carry `firstSeenAt`, when
   * the app first saw the driver at the place (the event's own time is the driver's press).
   */
  event(
    id: number,
    type: string,
    options: {
      containerNo?: string | null;
      sealNo?: string | null;
      lat?: number | null;
      lng?: number | null;
      attachments?: readonly LocalAttachment[];
      firstSeenAt?: Date | null;
    } = {},
    stamp: ActionStamp = {},
  ): Promise<ActionOutcome> {
    const body: JsonMap = { type, at: this._now(stamp.at) };
    putCoordinates(body, options.lat, options.lng, stamp.positionAgeMs);
    putIfPresent(body, 'containerNo', DispatchRepository._blankToNull(options.containerNo));
    putIfPresent(body, 'sealNo', DispatchRepository._blankToNull(options.sealNo));
    if (options.firstSeenAt) body['firstSeenAt'] = options.firstSeenAt.toISOString();
    const attachments = options.attachments ?? [];
    return this._transition(id, {
      label: DispatchEventType.label(type),
      path: `/dispatches/${id}/events`,
      body,
      // The photos wait for the event and die with it: a refused event leaves no orphan photo.
      after: async (eventRef) => {
        for (const a of attachments) await this._enqueueUpload(id, a, eventRef);
      },
      answerBy: stamp.answerBy,
      onLate: stamp.onLate,
    });
  }

  /** Hands over with a proof of delivery; the signature and photos are uploaded first. */
  complete(
    id: number,
    pod: {
      attachments?: readonly LocalAttachment[];
      lat?: number | null;
      lng?: number | null;
      podNote?: string | null;
      podSignerName: string | null;
    },
    stamp: ActionStamp = {},
  ): Promise<ActionOutcome> {
    const at = this._now(stamp.at);
    const refs: string[] = [];
    return this._endReport(id, {
      label: '인수 완료',
      path: `/dispatches/${id}/complete`,
      before: async () => {
        for (const a of pod.attachments ?? []) refs.push(await this._uploadRef(id, a));
      },
      bodyBuilder: () => {
        const body: JsonMap = { podSignerName: pod.podSignerName };
        putIfPresent(body, 'podNote', DispatchRepository._blankToNull(pod.podNote));
        body['fileIds'] = refs.map(filePlaceholder);
        putCoordinates(body, pod.lat, pod.lng, stamp.positionAgeMs);
        body['at'] = at;
        return body;
      },
      answerBy: stamp.answerBy,
      onLate: stamp.onLate,
    });
  }

  /** Reports a failed transport with a reason and evidence photos (uploaded first). */
  fail(
    id: number,
    report: {
      attachments?: readonly LocalAttachment[];
      lat?: number | null;
      lng?: number | null;
      reasonCode: string;
      reasonText?: string | null;
    },
    stamp: ActionStamp = {},
  ): Promise<ActionOutcome> {
    const at = this._now(stamp.at);
    const refs: string[] = [];
    return this._endReport(id, {
      label: '운송 실패 신고',
      path: `/dispatches/${id}/fail`,
      before: async () => {
        for (const a of report.attachments ?? []) refs.push(await this._uploadRef(id, a));
      },
      bodyBuilder: () => {
        const body: JsonMap = { reasonCode: report.reasonCode };
        putIfPresent(body, 'reasonText', DispatchRepository._blankToNull(report.reasonText));
        if (refs.length > 0) body['fileIds'] = refs.map(filePlaceholder);
        putCoordinates(body, report.lat, report.lng, stamp.positionAgeMs);
        body['at'] = at;
        return body;
      },
      answerBy: stamp.answerBy,
      onLate: stamp.onLate,
    });
  }

  /**
   * A report that ends the transport (delivered, failed). The last location points go before it:
   * the trip's tracking is closed first (what it still holds is queued, later fixes are not taken),
   * and the report waits for that dispatch's location lane alone, so the platform has every point of
   * the trip before it hears that the trip is over. A refused report opens the trip again.
   */
  async _endReport(id: number, input: TransitionInput): Promise<ActionOutcome> {
    try {
      return await this._transition(id, {
        ...input,
        before: async () => {
          await this.closeTrip(id);
          await input.before?.();
        },
        dependsOnLanes: [locationLane(id)],
        onLate: (final) => {
          void final.catch((error: unknown) => {
            if (error instanceof ActionRejectedException) this.reopenTrip(id);
          });
          input.onLate?.(final);
        },
      });
    } catch (error) {
      if (error instanceof ActionRejectedException) this.reopenTrip(id);
      throw error;
    }
  }

  /**
   * Queues the upload of one attachment in the dispatch's lane and answers its ref. With `forRef`
   * the upload waits for that entry and dies with it.
   */
  async _enqueueUpload(id: number, attachment: LocalAttachment, forRef?: string): Promise<string> {
    const ref = QueueProcessor.newRef('file');
    await this.processor.enqueueUpload({
      fields: attachment.toFields(),
      filePath: attachment.path,
      lane: DispatchRepository.lane(id),
      path: `/dispatches/${id}/files`,
      ref,
      ...(forRef ? { dependsOn: [{ ref: forRef }] } : {}),
    });
    this.onUploadQueued?.(DispatchRepository.lane(id), attachment.path);
    return ref;
  }

  /**
   * The ref a report refers to for one attachment: the upload of the same file the platform has
   * already accepted for this dispatch (a report sent again after a refusal), else a new upload.
   */
  async _uploadRef(id: number, attachment: LocalAttachment): Promise<string> {
    const owner = this.owner();
    const accepted = (await this.store.byLane(DispatchRepository.lane(id), [QueueStatus.done])).find(
      (e) =>
        e.kind === QueueKind.upload &&
        e.filePath === attachment.path &&
        e.ref !== null &&
        (owner == null || e.ownerId === owner) &&
        asMap(e.result)?.['id'] != null,
    );
    return accepted?.ref ?? this._enqueueUpload(id, attachment);
  }

  /** None for none or a text that is blank after trimming; otherwise the trimmed text. */
  static _blankToNull(text: string | null | undefined): string | null {
    const trimmed = text?.trim();
    return trimmed ? trimmed : null;
  }

  /** Queues one transition, kicks the sync service and reports how far the entry got. */
  async _transition(id: number, input: TransitionInput): Promise<ActionOutcome> {
    if (input.before) await input.before();
    const ref = QueueProcessor.newRef('act');
    const body = input.bodyBuilder?.() ?? input.body ?? {};
    const lane = DispatchRepository.lane(id);
    await this.processor.enqueue({
      lane,
      path: input.path,
      body,
      label: input.label,
      ref,
      dependsOnLanes: input.dependsOnLanes ?? [],
    });
    if (input.after) await input.after(ref);
    // What "되돌리기" on this action's message takes back.
    this._lastQueued.set(id, ref);
    // Once the screen has the answer of a sent entry, a later settle leaves the cache alone: by then
    // a newer answer (of the next action) may be there.
    const answered = { sent: false };
    const settled = this._settle(id, ref, answered);
    if (input.answerBy === undefined) return settled;
    // Whoever follows the late outcome sees a refusal; nobody else has to.
    void settled.catch(() => undefined);
    const early = await this._byDeadline(settled, input.answerBy);
    if (early !== null) return early;
    // The entry itself may be through while the flush goes on with what follows it (an event's photos).
    const entry = await this.store.findByRef(ref);
    if (entry?.status === QueueStatus.done) {
      answered.sent = true;
      return this._sent(id, entry);
    }
    input.onLate?.(settled);
    return 'queued';
  }

  /** An entry the platform applied: its answer becomes the cached dispatch. */
  private async _sent(id: number, entry: QueueAction): Promise<ActionOutcome> {
    const result = asMap(entry.result);
    // The server's answer is the dispatch as it now stands: it becomes the cached detail and the
    // cached list's entry, so the two never disagree offline, however old the outbox rows get.
    if (result) await this._cacheAnswer(id, result);
    return 'sent';
  }

  /**
   * Kicks the sync service and reports how far the entry `ref` got in that flush: sent (the
   * server's answer becomes the cached dispatch), queued, or refused (`ActionRejectedException`,
   * with what was queued for it removed).
   */
  async _settle(id: number, ref: string, answered: { readonly sent: boolean }): Promise<ActionOutcome> {
    // A flush already running joins this kick; it may have read the outbox before the entry was
    // stored. Then the flush that starts right after it sends the entry.
    const joined = this.processor.isFlushing;
    await this.kick(false);
    let entry = await this.store.findByRef(ref);
    if (joined && entry?.status === QueueStatus.pending) {
      await this.kick(false);
      entry = await this.store.findByRef(ref);
    }
    if (entry?.status === QueueStatus.done) return answered.sent ? 'sent' : this._sent(id, entry);
    if (entry?.status === QueueStatus.dead) {
      const reason = await this._refusalReason(entry);
      await this._discard(entry);
      throw new ActionRejectedException(reason);
    }
    return 'queued';
  }

  /**
   * `settled` if it settles before `answerBy` (clock ms; a refusal by then is thrown), otherwise
   * null: the flush goes on without the screen.
   */
  async _byDeadline(settled: Promise<ActionOutcome>, answerBy: number): Promise<ActionOutcome | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), Math.max(0, answerBy - this.clock.now()));
    });
    try {
      return await Promise.race([settled, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- undo ----

  /**
   * The offer to take back the last action queued on the dispatch (for the message of an action
   * left waiting); none before any. Its undo answers `sent` once the platform has the action.
   */
  undoOffer(id: number): UndoOffer | null {
    const ref = this._lastQueued.get(id);
    if (ref === undefined) return null;
    return {
      undo: () => this.undo(id, ref),
      watch: (gone) => {
        let over = false;
        const check = async () => {
          const entry = await this.store.findByRef(ref);
          if (!over && !(entry?.status === QueueStatus.pending && entry.attempts === 0)) {
            over = true;
            gone();
          }
        };
        const unsubscribe = this.store.changes.subscribe(() => void check().catch(() => undefined));
        void check().catch(() => undefined);
        return () => {
          over = true;
          unsubscribe();
        };
      },
    };
  }

  /**
   * Takes back the driver's action `ref` on the dispatch while its entry still waits in the outbox,
   * so that the platform never hears of it: the entry goes with what was queued for it alone (the
   * photos of an event, the location batches of a start, the uploads a report refers to) and their
   * files; a report that closed the trip opens it again. Refused (nothing changes) when the platform
   * has it or may have it, and when a later action on the dispatch waits behind it, since that one
   * was taken on top of it.
   */
  async undo(id: number, ref: string): Promise<UndoOutcome> {
    const owner = this.owner();
    const lane = (await this.store.byLane(DispatchRepository.lane(id))).filter(
      (e) => owner == null || e.ownerId === owner,
    );
    const at = lane.findIndex((e) => e.ref === ref);
    if (at >= 0 && lane.slice(at + 1).some((e) => !needs(e, ref))) return 'later';
    const answer = await this.processor.withdraw(ref);
    if (!answer.withdrawn) return answer.reason;
    if (this._lastQueued.get(id) === ref) this._lastQueued.delete(id);
    for (const removed of answer.removed) if (removed.filePath) await this.deleteFile(removed.filePath);
    const [root] = answer.removed;
    if (root === undefined) return 'undone';
    for (const uploadRef of refsIn(root.body)) await this._dropUpload(uploadRef);
    if (root.path.endsWith('/complete') || root.path.endsWith('/fail')) this.reopenTrip(id);
    return 'undone';
  }

  /** An upload an undone report referred to: taken back unless sent, its file freed once unneeded. */
  private async _dropUpload(ref: string): Promise<void> {
    const upload = await this.store.findByRef(ref);
    if (upload?.kind !== QueueKind.upload) return;
    if (upload.status === QueueStatus.done) {
      await this.files.release(upload);
      return;
    }
    const needed = (await this.store.pending()).some((e) => e.ref !== ref && needs(e, ref));
    if (needed) return;
    const answer = await this.processor.withdraw(ref);
    if (answer.withdrawn && upload.filePath) await this.deleteFile(upload.filePath);
  }

  /** Writes the server's answer about a dispatch as its cached detail and its cached list entry. */
  private async _cacheAnswer(id: number, answer: JsonMap): Promise<void> {
    await this.cache.write(DispatchRepository.lane(id), answer);
    const cached = await this.cache.read(activeCacheKey);
    if (cached === undefined) return;
    const list = asMapList(cached);
    if (!list.some((d) => asInt(d['id']) === id)) return;
    await this.cache.write(
      activeCacheKey,
      list.map((d) => (asInt(d['id']) === id ? answer : d)),
    );
  }

  /**
   * The platform's own reason for refusing an entry, ready for the driver: a report that could not
   * be sent because one of its uploads was refused says why that upload was refused.
   */
  async _refusalReason(entry: QueueAction): Promise<string> {
    for (const ref of refsIn(entry.body)) {
      const needed = await this.store.findByRef(ref);
      if (needed?.status === QueueStatus.dead && needed.lastError) return readableCause(needed.lastError);
    }
    return entry.lastError ? readableCause(entry.lastError) : defaultRejectionMessage;
  }

  /**
   * Removes an entry refused in the flush its action started with what was queued for it: the
   * entries waiting for it (the photos of an event, the location batches of a start) and the
   * refused uploads it referred to. Uploads the platform accepted stay, so that a corrected report
   * sent again refers to them instead of uploading the files again; their files go once nothing
   * needs them. The files of photos that never went stay: the screen that took them still shows
   * them and may send them again.
   */
  async _discard(entry: QueueAction): Promise<void> {
    if (entry.id !== null) await this.processor.removeWithDependents(entry.id);
    for (const ref of refsIn(entry.body)) {
      const needed = await this.store.findByRef(ref);
      if (needed?.kind !== QueueKind.upload) continue;
      if (needed.status === QueueStatus.dead && needed.id !== null) {
        await this.store.remove(needed.id);
        if (needed.filePath) await this.deleteFile(needed.filePath);
      } else if (needed.status === QueueStatus.done) {
        await this.files.release(needed);
      }
    }
  }

  /**
   * After a flush in which the platform refused entries: removes what was queued for each refused
   * action of the signed-in driver (see `_discard`); the refused entry itself stays, with its
   * reason, for the profile screen.
   */
  async tidyRefused(): Promise<void> {
    const owner = this.owner();
    if (owner == null) return;
    for (const entry of await this.store.dead()) {
      if (entry.ownerId !== owner || entry.kind !== QueueKind.request || entry.ref === null) continue;
      const id = dispatchIdOfLane(entry.lane);
      if (id === null) continue;
      await this._removeDependents(id, entry);
      await this._explain(entry);
    }
  }

  /**
   * A report that died because an upload it refers to was refused is given that upload's reason,
   * so the profile screen says why in the platform's words instead of naming an internal entry.
   */
  private async _explain(entry: QueueAction): Promise<void> {
    if (entry.id === null || entry.lastError === null || readableCause(entry.lastError) === entry.lastError)
      return;
    await this.store.markDead(entry.id, await this._refusalReason(entry));
  }

  /** Tidies after every flush that met a refusal (`tidyRefused`); answers the unsubscription. */
  followFlushes(results: Observable<FlushResult | null>): Unsubscribe {
    return results.subscribe((result) => {
      if (result !== null && result.dead > 0) void this.tidyRefused().catch(() => undefined);
    });
  }

  /** Removes the waiting or dead entries that need `entry` (and those needing them), with their files. */
  private async _removeDependents(id: number, entry: QueueAction): Promise<void> {
    const ref = entry.ref;
    if (ref === null) return;
    const statuses = [QueueStatus.pending, QueueStatus.dead];
    const candidates = [
      ...(await this.store.byLane(DispatchRepository.lane(id), statuses)),
      ...(await this.store.byLane(locationLane(id), statuses)),
    ];
    for (const e of candidates) {
      if (e.id === null || e.id === entry.id || !needs(e, ref)) continue;
      for (const removed of await this.processor.removeWithDependents(e.id)) {
        if (removed.filePath) await this.deleteFile(removed.filePath);
      }
    }
  }

  // The time the driver acted, as UTC ISO text.
  private _now(at?: number): string {
    return new Date(at ?? this.clock.now()).toISOString();
  }
}

// Network, time-out and server errors: the server could not be reached, so a read may use the cache.
// An expired login is retryable for the outbox but is not a reason to show cached data.
function isUnreachable(error: unknown): error is ApiException {
  return (
    error instanceof ApiException &&
    (error.type === ApiErrorType.network ||
      error.type === ApiErrorType.timeout ||
      error.type === ApiErrorType.server)
  );
}

/** Whether the entry needs the entry `ref`: a placeholder in its body or a dependency names it. */
function needs(entry: QueueAction, ref: string): boolean {
  return (
    refsIn(entry.body).includes(ref) ||
    (entry.dependsOn ?? []).some((d) => isRefDependency(d) && d.ref === ref)
  );
}

/**
 * How many events the platform has for the copy: its `eventCount`, as a list entry and an action's
 * answer carry only the latest events; the length of the list where the count is missing.
 */
function eventCount(dispatch: JsonMap): number {
  return asInt(dispatch['eventCount']) ?? asMapList(dispatch['events']).length;
}

/** The dispatch id of a lane of one dispatch ("dispatch:42", "locations:42"), else none. */
export function dispatchIdOfLane(lane: string): number | null {
  const match = /^(?:dispatch|locations):(\d+)$/.exec(lane);
  return match ? Number(match[1]) : null;
}

/**
 * An outbox error text as the driver reads it: internal references to other entries ("(file-…)",
 * "(act-…)") are left out.
 */
export function readableCause(text: string): string {
  const cleaned = text
    .replace(/\s*\((?:act|file)-[0-9a-f-]{36}\)/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned === '' ? defaultRejectionMessage : cleaned;
}

function queuedEvent(type: string, at: Date): DispatchEvent {
  return new DispatchEvent({ type, at, fromQueue: true });
}

function filePlaceholder(ref: string): JsonMap {
  return { $ref: ref, $field: 'id' };
}

function putIfPresent(body: JsonMap, key: string, value: string | null): void {
  if (value !== null) body[key] = value;
}

// Coordinates go as JSON numbers, each only when it is a real reading (NaN would travel as null);
// the age of their fix goes with them when it is known.
function putCoordinates(
  body: JsonMap,
  lat: number | null | undefined,
  lng: number | null | undefined,
  ageMs?: number | null,
): void {
  if (lat != null && Number.isFinite(lat)) body['lat'] = lat;
  if (lng != null && Number.isFinite(lng)) body['lng'] = lng;
  if ('lat' in body && ageMs != null && Number.isFinite(ageMs)) body['positionAgeMs'] = Math.round(ageMs);
}
