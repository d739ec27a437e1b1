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
import {
  ApiErrorType,
  ApiException,
  asMap,
  asMapList,
  asInt,
  asString,
  Lanes,
  QueueKind,
  QueueProcessor,
  QueueStatus,
  systemClock,
  type ApiClient,
  type Clock,
  type JsonMap,
  type KeyValueCache,
  type QueueAction,
  type QueueStore,
} from '@vemu/core';
import type { ActionOutcome } from '../domain/action-outcome';
import { Dispatch, DispatchEvent, DispatchStatus, Pagination, type PagedList } from '../domain/dispatch';
import { DispatchEventType, driverSteps, type DriverStepRow } from '../domain/dispatch-step';
import { ActionRejectedException, defaultRejectionMessage } from './action-rejected-exception';
import type { LocalAttachment } from '../domain/local-attachment';

/** Cache key of the last successful active list. */
export const activeCacheKey = 'dispatches:active';

/** The lane every location batch travels in; reports of a transport's end wait for it. */
export const locationsLane = Lanes.locations;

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
  /** Runs after the entry is stored (queues the photos of an event). */
  readonly after?: () => Promise<void>;
  readonly body?: JsonMap;
  /** Builds the body after `before` has run; wins over `body` when it answers one. */
  readonly bodyBuilder?: () => JsonMap | null | undefined;
  readonly dependsOnLanes?: readonly string[];
}

/** The sync service's kick: flushes now when online, joining a running flush. */
export type Kick = (force?: boolean) => Promise<unknown>;

/** What the repository reads through (the app's `ApiClient`). */
export type DispatchApi = Pick<ApiClient, 'get'>;

/** What the repository queues through (the app's `QueueProcessor`). */
export type DispatchQueue = Pick<QueueProcessor, 'enqueue' | 'enqueueUpload'>;

/** The services the repository works with. */
export interface DispatchRepositoryDeps {
  readonly api: DispatchApi;
  readonly cache: KeyValueCache;
  readonly store: Pick<QueueStore, 'byLane' | 'findByRef' | 'remove'>;
  readonly processor: DispatchQueue;
  /** The sync service's `kick`. */
  readonly kick: Kick;
  /** The signed-in driver's owner id, the same callback the queue processor tags entries with. */
  readonly owner: () => string | null | undefined;
  /** The device clock; stamps the time the driver acted. */
  readonly clock?: Clock;
  /** Queues the location points tracking still holds in memory (tracking's `flushBuffered`). */
  readonly flushBufferedLocations?: () => Promise<void>;
}

/** Reads dispatches (with cache and overlay) and queues the driver's transitions. */
export class DispatchRepository {
  private readonly api: DispatchApi;
  private readonly cache: KeyValueCache;
  private readonly store: Pick<QueueStore, 'byLane' | 'findByRef' | 'remove'>;
  private readonly processor: DispatchQueue;
  private readonly kick: Kick;
  private readonly owner: () => string | null | undefined;
  private readonly clock: Clock;
  private readonly flushBufferedLocations: () => Promise<void>;

  constructor(deps: DispatchRepositoryDeps) {
    this.api = deps.api;
    this.cache = deps.cache;
    this.store = deps.store;
    this.processor = deps.processor;
    this.kick = deps.kick;
    this.owner = deps.owner;
    this.clock = deps.clock ?? systemClock;
    this.flushBufferedLocations = deps.flushBufferedLocations ?? (() => Promise.resolve());
  }

  /** The outbox lane and cache key of one dispatch: "dispatch:" and the id. */
  static lane(id: number): string {
    return Lanes.dispatch(id);
  }

  // ---- reads ----

  /** The driver's current dispatches, from the server or (when it cannot be reached) the cache. */
  async active(): Promise<ActiveRead> {
    let list: JsonMap[];
    let fromCache = false;
    try {
      const data = await this.api.get('/driver/dispatches', {
        query: { scope: 'active', page: 1, limit: 100 },
      });
      list = asMapList(asMap(data)?.['items']);
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const cached = await this.cache.read(activeCacheKey);
      if (cached === undefined) throw error;
      list = asMapList(cached);
      fromCache = true;
    }
    if (!fromCache) await this.cache.write(activeCacheKey, list);
    const items: Dispatch[] = [];
    for (const cached of list) {
      const json = fromCache ? await this._latestSent(cached) : cached;
      items.push(await this._overlay(Dispatch.fromJson(json)));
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
      return this._overlay(Dispatch.fromJson(await this._latestSent(cached)));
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
   * A cached dispatch, or the server's answer to the driver's last sent action on it when that is
   * further along. The overlay covers only entries still waiting; one sent after the copy was
   * cached (by a background flush, whose answer no read has brought in yet) would otherwise vanish
   * from the screen, and the driver would be asked to take that step again. The platform only
   * ever adds events to a dispatch, so the copy with more of them is the later one.
   */
  async _latestSent(cached: JsonMap): Promise<JsonMap> {
    const id = asInt(cached['id']);
    if (id === null) return cached;
    const owner = this.owner();
    const sent = (await this.store.byLane(DispatchRepository.lane(id), [QueueStatus.done])).filter(
      (e) => e.kind === QueueKind.request && (owner == null || e.ownerId === owner),
    );
    for (let i = sent.length - 1; i >= 0; i--) {
      const answer = asMap(sent[i]?.result);
      if (!answer || asInt(answer['id']) !== id) continue;
      const further = asMapList(answer['events']).length > asMapList(cached['events']).length;
      return further ? answer : cached;
    }
    return cached;
  }

  /** The dispatch with the signed-in driver's pending entries of its lane applied. */
  async _overlay(dispatch: Dispatch): Promise<Dispatch> {
    const owner = this.owner();
    const entries = (await this.store.byLane(DispatchRepository.lane(dispatch.id))).filter(
      // Nobody signed in: everything on the device shows.
      (e) => owner == null || e.ownerId === owner,
    );
    return entries.length === 0 ? dispatch : DispatchRepository.applyPendingActions(dispatch, entries);
  }

  /**
   * Applies pending entries, in the order the driver made them, the way the server will once they
   * are sent; the result is marked `pendingSync`. Uploads and unknown paths change nothing else.
   */
  static applyPendingActions(dispatch: Dispatch, entries: readonly QueueAction[]): Dispatch {
    let d = dispatch;
    for (const entry of entries) {
      if (entry.kind !== QueueKind.request) continue;
      const at = new Date(entry.createdAt);
      const path = entry.path;
      if (path.endsWith('/reject')) {
        d = d.copyWith({ status: DispatchStatus.rejected });
      } else if (path.endsWith('/fail')) {
        d = d.copyWith({ status: DispatchStatus.failed });
      } else if (path.endsWith('/events')) {
        // Any event type, also one of no step of the table, is listed as sent.
        const type = asString(entry.body?.['type']) ?? '';
        d = d.copyWith({ events: [...d.events, queuedEvent(type, at)], lastEvent: type });
      } else {
        const row = driverSteps.find((r) => r.action !== 'events' && path.endsWith(`/${r.action}`));
        if (row) d = DispatchRepository._applyStep(d, row, at);
      }
    }
    return d.copyWith({ pendingSync: true });
  }

  /** A queued step of the table, as the platform will apply it. */
  static _applyStep(dispatch: Dispatch, row: DriverStepRow, at: Date): Dispatch {
    return dispatch.copyWith({
      ...(row.becomes ? { status: row.becomes } : {}),
      ...(row.stamps ? { [row.stamps]: at } : {}),
      ...(row.listsEvent
        ? { events: [...dispatch.events, queuedEvent(row.eventType, at)], lastEvent: row.eventType }
        : {}),
    });
  }

  // ---- transitions ----

  /** Accepts a new assignment. */
  accept(id: number): Promise<ActionOutcome> {
    const at = this._now();
    return this._transition(id, { label: '배차 수락', path: `/dispatches/${id}/accept`, body: { at } });
  }

  /** Refuses a new assignment with a reason code (and free text, sent only when not blank). */
  reject(id: number, reasonCode: string, reasonText?: string | null): Promise<ActionOutcome> {
    const at = this._now();
    const body: JsonMap = { reasonCode };
    putIfPresent(body, 'reasonText', DispatchRepository._blankToNull(reasonText));
    body['at'] = at;
    return this._transition(id, { label: '배차 거절', path: `/dispatches/${id}/reject`, body });
  }

  /** Departs: the dispatch goes in transit. */
  start(id: number, lat?: number | null, lng?: number | null): Promise<ActionOutcome> {
    const body: JsonMap = {};
    putCoordinates(body, lat, lng);
    body['at'] = this._now();
    return this._transition(id, { label: '운행 시작', path: `/dispatches/${id}/start`, body });
  }

  /**
   * Records a progress event ("arrived_pickup", "loaded" with the container and seal numbers,
   * "arrived_dropoff"); its photos are queued after it.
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
    } = {},
  ): Promise<ActionOutcome> {
    const body: JsonMap = { type, at: this._now() };
    putCoordinates(body, options.lat, options.lng);
    putIfPresent(body, 'containerNo', DispatchRepository._blankToNull(options.containerNo));
    putIfPresent(body, 'sealNo', DispatchRepository._blankToNull(options.sealNo));
    const attachments = options.attachments ?? [];
    return this._transition(id, {
      label: DispatchEventType.label(type),
      path: `/dispatches/${id}/events`,
      body,
      after: async () => {
        for (const a of attachments) await this._enqueueUpload(id, a);
      },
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
  ): Promise<ActionOutcome> {
    const at = this._now();
    const refs: string[] = [];
    return this._endReport(id, {
      label: '인수 완료',
      path: `/dispatches/${id}/complete`,
      before: async () => {
        for (const a of pod.attachments ?? []) refs.push(await this._enqueueUpload(id, a));
      },
      bodyBuilder: () => {
        const body: JsonMap = { podSignerName: pod.podSignerName };
        putIfPresent(body, 'podNote', DispatchRepository._blankToNull(pod.podNote));
        body['fileIds'] = refs.map(filePlaceholder);
        putCoordinates(body, pod.lat, pod.lng);
        body['at'] = at;
        return body;
      },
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
  ): Promise<ActionOutcome> {
    const at = this._now();
    const refs: string[] = [];
    return this._endReport(id, {
      label: '운송 실패 신고',
      path: `/dispatches/${id}/fail`,
      before: async () => {
        for (const a of report.attachments ?? []) refs.push(await this._enqueueUpload(id, a));
      },
      bodyBuilder: () => {
        const body: JsonMap = { reasonCode: report.reasonCode };
        putIfPresent(body, 'reasonText', DispatchRepository._blankToNull(report.reasonText));
        if (refs.length > 0) body['fileIds'] = refs.map(filePlaceholder);
        putCoordinates(body, report.lat, report.lng);
        body['at'] = at;
        return body;
      },
    });
  }

  /**
   * A report that ends the transport (delivered, failed). The last location points go before it:
   * those tracking still holds are queued first, and the report waits for the location lane, so the
   * platform has every point of the trip before it hears that the trip is over.
   */
  _endReport(id: number, input: TransitionInput): Promise<ActionOutcome> {
    return this._transition(id, {
      ...input,
      before: async () => {
        await this.flushBufferedLocations();
        await input.before?.();
      },
      dependsOnLanes: [locationsLane],
    });
  }

  /** Queues the upload of one attachment in the dispatch's lane and answers its ref. */
  async _enqueueUpload(id: number, attachment: LocalAttachment): Promise<string> {
    const ref = QueueProcessor.newRef('file');
    await this.processor.enqueueUpload({
      fields: attachment.toFields(),
      filePath: attachment.path,
      lane: DispatchRepository.lane(id),
      path: `/dispatches/${id}/files`,
      ref,
    });
    return ref;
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
    if (input.after) await input.after();
    await this.kick(false);

    const entry = await this.store.findByRef(ref);
    if (entry?.status === QueueStatus.done) {
      const result = asMap(entry.result);
      // The server's answer is the dispatch as it now stands: it becomes the cached detail.
      if (result) await this.cache.write(lane, result);
      return 'sent';
    }
    if (entry?.status === QueueStatus.dead) {
      if (entry.id != null) await this.store.remove(entry.id);
      throw new ActionRejectedException(entry.lastError ?? defaultRejectionMessage);
    }
    return 'queued';
  }

  // The time the driver acted, as UTC ISO text.
  private _now(): string {
    return new Date(this.clock.now()).toISOString();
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

function queuedEvent(type: string, at: Date): DispatchEvent {
  return new DispatchEvent({ type, at, fromQueue: true });
}

function filePlaceholder(ref: string): JsonMap {
  return { $ref: ref, $field: 'id' };
}

function putIfPresent(body: JsonMap, key: string, value: string | null): void {
  if (value !== null) body[key] = value;
}

// Coordinates go as JSON numbers, each only when it is a real reading (NaN would travel as null).
function putCoordinates(body: JsonMap, lat: number | null | undefined, lng: number | null | undefined): void {
  if (lat != null && Number.isFinite(lat)) body['lat'] = lat;
  if (lng != null && Number.isFinite(lng)) body['lng'] = lng;
}
