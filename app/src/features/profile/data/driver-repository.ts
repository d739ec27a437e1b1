// Everything about the signed-in driver that is not a dispatch: profile, location consent,
// notifications and payouts. These are direct calls, except a notification's read mark, which goes
// through the outbox when one is given (so a tap never waits for it and a dead zone does not lose
// it); only the profile is cached, so that a signed-in driver still sees it offline.
import {
  ApiException,
  asDateTime,
  asDouble,
  asInt,
  asMap,
  asMapList,
  asString,
  Pagination,
  type ApiClient,
  type KeyValueCache,
} from '@vemu/core';
import { ConsentRecord, DriverProfile, LOCATION_CONSENT_VERSION } from '../domain/driver-profile';
import { DriverNotification } from '../domain/driver-notification';
import { PayoutItem } from '../domain/payout-item';

/** The cache key of the driver's profile. */
export const driverProfileCacheKey = 'driver:me';

const pageSize = 20;

/** One page of the notification list. */
export interface NotificationPage {
  readonly items: readonly DriverNotification[];
  readonly unreadCount: number;
  readonly pagination: Pagination;
}

/** One page of payouts with the summary of the whole range. */
export interface PayoutPage {
  readonly count: number;
  readonly totalAmount: number;
  readonly items: readonly PayoutItem[];
  readonly pagination: Pagination;
}

/** The local calendar date as YYYY-MM-DD. */
function ymd(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Where read marks are queued: the outbox processor's `enqueue` and the sync service's kick. */
export interface ReadMarkOutbox {
  enqueue(input: {
    lane: string;
    path: string;
    body: Record<string, never>;
    label: string;
  }): Promise<unknown>;
  kick(): void;
}

/** The outbox lane of the notifications' read marks. */
export const notificationsLane = 'notifications';

export class DriverRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _cache: KeyValueCache,
    /** The device clock, for a consent answer that carries no time. */
    private readonly _now: () => Date = () => new Date(),
    /** Where the read mark of one notification is queued; without it the mark is sent directly. */
    private readonly _outbox?: ReadMarkOutbox,
  ) {}

  /** The profile from the platform; offline or on a server error, the cached copy when there is one. */
  async me(): Promise<DriverProfile> {
    try {
      const json = asMap(await this._api.get('/driver/me'));
      if (!json) throw new ApiException('unknown', '내 정보 응답 형식 오류');
      await this._cache.write(driverProfileCacheKey, json);
      return DriverProfile.fromJson(json);
    } catch (error) {
      if (error instanceof ApiException && isUnreachable(error)) {
        // An unreadable cache leaves the original failure to report.
        const cached = asMap(await this._cache.read(driverProfileCacheKey).catch(() => undefined));
        if (cached) return DriverProfile.fromJson(cached);
      }
      throw error;
    }
  }

  /** Records the current location consent and rewrites the cached profile to carry it. */
  async agreeLocation(): Promise<ConsentRecord> {
    const data = asMap(
      await this._api.post('/driver/consents', {
        body: { type: 'location', version: LOCATION_CONSENT_VERSION, agreed: true },
      }),
    );
    const record = new ConsentRecord(
      asString(data?.['version']) ?? LOCATION_CONSENT_VERSION,
      asDateTime(data?.['agreedAt']) ?? this._now(),
    );
    const cached = asMap(await this._cache.read(driverProfileCacheKey));
    if (cached) {
      await this._cache.write(
        driverProfileCacheKey,
        DriverProfile.fromJson(cached).withConsent(record).toJson(),
      );
    }
    return record;
  }

  async notifications(page = 1): Promise<NotificationPage> {
    const data = asMap(await this._api.get('/driver/notifications', { query: { page, limit: pageSize } }));
    return {
      items: asMapList(data?.['items']).map((item) => DriverNotification.fromJson(item)),
      unreadCount: asInt(data?.['unreadCount']) ?? 0,
      pagination: Pagination.fromJson(asMap(data?.['pagination'])),
    };
  }

  async markRead(id: number): Promise<void> {
    const path = `/driver/notifications/${encodeURIComponent(String(id))}/read`;
    if (!this._outbox) {
      await this._api.post(path);
      return;
    }
    await this._outbox.enqueue({ lane: notificationsLane, path, body: {}, label: '알림 읽음' });
    this._outbox.kick();
  }

  async markAllRead(): Promise<void> {
    await this._api.post('/driver/notifications/read-all');
  }

  /** Payouts completed between the local dates of `from` and `to` (both included). */
  async payouts(from: Date, page: number, to: Date): Promise<PayoutPage> {
    const data = asMap(
      await this._api.get('/driver/payouts', {
        query: { from: ymd(from), to: ymd(to), page, limit: pageSize },
      }),
    );
    const summary = asMap(data?.['summary']);
    return {
      count: asInt(summary?.['count']) ?? 0,
      totalAmount: asDouble(summary?.['totalAmount']) ?? 0,
      items: asMapList(data?.['items']).map((item) => PayoutItem.fromJson(item)),
      pagination: Pagination.fromJson(asMap(data?.['pagination'])),
    };
  }

  /** Empties the whole key-value cache (profile and dispatch copies). */
  async clearCache(): Promise<void> {
    await this._cache.clear();
  }
}

/** The failures for which the cached profile stands in: no connection, no timely answer, 5xx. */
function isUnreachable(error: ApiException): boolean {
  return error.type === 'network' || error.type === 'timeout' || error.type === 'server';
}
