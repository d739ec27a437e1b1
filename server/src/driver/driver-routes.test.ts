/*
 * Sends requests as seeded driver accounts to one running test server and checks the answers of
 * the driver endpoints, from profile and consent to notifications, payouts and location batches.
 * The server is shared by the tests and put back to the 'accounts' scenario before each one, so a
 * test builds its own dispatches and notices through server.dispatcher and server.db. Requests
 * then go through get or post, and stored state is read back where the answer alone would not show
 * it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

/**
 * Assigned in beforeAll, so code that runs while tests are being collected must not read it;
 * helpers and table entries reach it from inside functions.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterAll(() => server.close());
beforeEach(() => server.reset('accounts'));

const get = async <T>(as: string, path: string) => {
  const res = await server.request('GET', path, { as });
  expect(res.status).toBe(200);
  return res.body?.data as T;
};
const post = (as: string, path: string, body?: unknown, headers?: Record<string, string>) =>
  server.request('POST', path, { as, body, headers });

describe('GET /driver/me', () => {
  it.each([
    ['driver1', null, '부산 80사 1234'],
    ['driver2', '2026-10-19', '인천 81바 5678'],
    ['driver3', '2025-01-01', null],
  ])('%s: consent %s, vehicle %s', async (login, version, plate) => {
    const me = await get<Record<string, unknown>>(login, '/driver/me');
    // toEqual on the key list also fixes the order of the keys, so moving a field in profileJson
    // fails here even when the values stay the same.
    expect(Object.keys(me)).toEqual([
      'id',
      'login',
      'name',
      'phone',
      'company',
      'driver',
      'vehicle',
      'consents',
    ]);
    expect(me).toMatchObject({
      login,
      company: { id: 1, name: 'VEMU 로지스틱스' },
      driver: { status: '운행가능' },
    });
    expect((me.consents as { location: { version: string } | null }).location?.version ?? null).toBe(version);
    expect((me.vehicle as { plateNo: string } | null)?.plateNo ?? null).toBe(plate);
  });
});

describe('POST /driver/consents', () => {
  it('records the location consent and answers it', async () => {
    const res = await post('driver1', '/driver/consents', {
      type: 'location',
      version: '2026-10-19',
      agreed: true,
    });
    expect(res.status).toBe(200);
    const data = res.body?.data as { version: string; agreedAt: string };
    expect(data.version).toBe('2026-10-19');
    expect(Number.isNaN(Date.parse(data.agreedAt))).toBe(false);
    const me = await get<{ consents: { location: { version: string; agreedAt: string } } }>(
      'driver1',
      '/driver/me',
    );
    // The profile must show the very timestamp the POST answered, which holds because
    // recordConsent takes the time once for both the row and the answer.
    expect(me.consents.location).toEqual({ version: '2026-10-19', agreedAt: data.agreedAt });
  });

  // One case for each check in recordConsent: an unknown type, a missing version, and an agreed
  // value that is text rather than a boolean.
  it.each([
    [{ type: 'marketing', version: '1', agreed: true }],
    [{ type: 'location', agreed: true }],
    [{ type: 'location', version: '2026-10-19', agreed: 'yes' }],
  ])('refuses %j with 400', async (body) => {
    expect((await post('driver1', '/driver/consents', body)).status).toBe(400);
  });
});

describe('notifications', () => {
  it('pages newest first with the unread count; read and read-all change it', async () => {
    const ids = Array.from(
      { length: 3 },
      (_, i) => server.dispatcher.notify('driver1', { title: `알림 ${i + 1}`, body: '본문' }).id,
    );
    // A notice of another driver: if the queries lost their user_id filter, the unread count and
    // total below would exceed 3.
    server.dispatcher.notify('driver2', { title: '남의 알림' });
    const page1 = await get<{
      items: { id: number; title: string; readAt: string | null }[];
      unreadCount: number;
      pagination: unknown;
    }>('driver1', '/driver/notifications?page=1&limit=2');
    expect(page1.items.map((n) => n.title)).toEqual(['알림 3', '알림 2']);
    expect(page1.unreadCount).toBe(3);
    // Three notices at two per page make two pages; total and unreadCount cover the whole list,
    // not the two items returned.
    expect(page1.pagination).toEqual({ page: 1, limit: 2, total: 3, totalPages: 2 });
    expect(Object.keys(page1.items[0] ?? {})).toEqual([
      'id',
      'type',
      'title',
      'body',
      'dispatchId',
      'dispatchStatus',
      'readAt',
      'createdAt',
    ]);

    // ids[0] is the oldest notice and was not on page 1. Reading it takes unreadCount from 3 to 2,
    // which leaves 2 rows for read-all to update further down.
    expect((await post('driver1', `/driver/notifications/${ids[0]}/read`)).status).toBe(200);
    expect((await get<{ unreadCount: number }>('driver1', '/driver/notifications')).unreadCount).toBe(2);
    const other = server.db.notifications('driver2')[0]?.id;
    expect((await post('driver1', `/driver/notifications/${other}/read`)).status).toBe(404);
    expect(server.db.notifications('driver2')[0]?.readAt).toBeNull();

    const all = await post('driver1', '/driver/notifications/read-all');
    expect(all.body?.data).toEqual({ updated: 2 });
    expect((await get<{ unreadCount: number }>('driver1', '/driver/notifications')).unreadCount).toBe(0);
  });
});

describe('GET /driver/payouts', () => {
  it('sums the range and pages the items; a completion makes a payout', async () => {
    // In Korean time (UTC+9) these are 1 March 10:00, 15 March 10:00, 31 March 23:59 and 1 April
    // 00:00, so the last two lie one minute apart on either side of the month's end.
    const times = [
      '2026-03-01T01:00:00Z',
      '2026-03-15T01:00:00Z',
      '2026-03-31T14:59:00Z',
      '2026-03-31T15:00:00Z',
    ];
    const ids: number[] = [];
    for (const [i, at] of times.entries()) {
      const d = server.dispatcher.createDispatch({
        driver: 'driver1',
        payoutAmount: 100_000 * (i + 1),
        orderRef: `ORD-P-${i}`,
      });
      server.db.forceStatus(d.id, 'inTransit');
      expect(
        (await post('driver1', `/dispatches/${d.id}/complete`, { podSignerName: '김', fileIds: [], at }))
          .status,
      ).toBe(200);
      ids.push(d.id);
    }
    // 2026-03-31T15:00Z is already 1 April in Korea.
    const march = await get<{ summary: unknown; items: { dispatchId: number }[]; pagination: unknown }>(
      'driver1',
      '/driver/payouts?from=2026-03-01&to=2026-03-31&page=1&limit=2',
    );
    // The amounts are 100,000, 200,000, 300,000 and 400,000; the fourth falls in April, so March
    // gives 3 payouts and 600,000. The limit of 2 cuts the items but not the summary.
    expect(march.summary).toEqual({ count: 3, totalAmount: 600_000 });
    expect(march.items.map((i) => i.dispatchId)).toEqual([ids[2], ids[1]]);
    expect(march.pagination).toEqual({ page: 1, limit: 2, total: 3, totalPages: 2 });
    expect(march.items[0]).toEqual({
      id: expect.any(Number),
      dispatchId: ids[2],
      orderRef: 'ORD-P-2',
      completedAt: '2026-03-31T14:59:00.000Z',
      payoutAmount: 300_000,
      settlementStatus: '정산예정',
    });
    const none = await get<{ summary: unknown; items: unknown[] }>(
      'driver2',
      '/driver/payouts?from=2026-03-01&to=2026-03-31',
    );
    expect(none).toMatchObject({ summary: { count: 0, totalAmount: 0 }, items: [] });
  });
});

describe('POST /driver/locations', () => {
  // i goes into the minute as a single digit after a 0, so it must stay between 0 and 9 for
  // recordedAt to be a valid time.
  const point = (i: number) => ({
    lat: 35 + i / 1000,
    lng: 129,
    accuracy: 5,
    recordedAt: `2026-03-05T01:0${i}:00.000Z`,
  });

  function inTransit(driver = 'driver1') {
    const d = server.dispatcher.createDispatch({ driver });
    server.db.forceStatus(d.id, 'inTransit');
    return d;
  }

  it('stores a batch for the dispatch; the track comes back in recording order', async () => {
    const d = inTransit();
    // Point 2 is sent before point 1, so the order checked below has to come from recordedAt and
    // not from the order of sending.
    const res = await post('driver1', '/driver/locations', {
      points: [point(2), { ...point(1), speed: 12.5, heading: 90 }],
      dispatchId: d.id,
    });
    expect(res.status).toBe(200);
    expect(res.body?.data).toEqual({ dispatchId: d.id, stored: 2 });
    const track = server.dispatcher.track(d.id);
    expect(track.map((t) => t.recordedAt)).toEqual(['2026-03-05T01:01:00.000Z', '2026-03-05T01:02:00.000Z']);
    expect(track[0]).toMatchObject({ speed: 12.5, heading: 90 });
    expect(track[1]).toMatchObject({ speed: null, heading: null });
  });

  it('a resent batch with its key is stored once', async () => {
    const d = inTransit();
    const key = randomUUID();
    const body = { points: [point(1)], dispatchId: d.id };
    // storeLocations itself does not look for duplicates, so the single batch counted below
    // depends on both requests carrying the same key.
    await post('driver1', '/driver/locations', body, { 'idempotency-key': key });
    await post('driver1', '/driver/locations', body, { 'idempotency-key': key });
    expect(server.db.locationBatchCount(d.id)).toBe(1);
  });

  // The ids come from functions because this table is built while tests are collected, before
  // server is assigned; calling id() inside the test delays the work until after the reset.
  it.each([
    ['a dispatch not in transit', () => server.dispatcher.createDispatch({ driver: 'driver1' }).id],
    ['another driver’s dispatch', () => inTransit('driver2').id],
    ['an unknown dispatch', () => 999_999],
  ])('409 for %s, so that the app drops the batch', async (_n, id) => {
    const dispatchId = id();
    const res = await post('driver1', '/driver/locations', { points: [point(1)], dispatchId });
    expect(res.status).toBe(409);
    expect(server.db.locationBatchCount(dispatchId)).toBe(0);
  });

  // 501 points is one past the limit of 500, and the latitude '35' shows that numeric text is not
  // converted.
  it.each([
    ['no points', { points: [] }],
    ['points not a list', { points: 'x' }],
    ['a latitude out of range', { points: [{ ...point(1), lat: 100 }] }],
    ['a point without time', { points: [{ lat: 35, lng: 129 }] }],
    ['a text latitude', { points: [{ ...point(1), lat: '35' }] }],
    ['too many points', { points: Array.from({ length: 501 }, () => point(1)) }],
  ])('400 for %s', async (_n, body) => {
    // The dispatch is in transit and belongs to the sender, so the 400 can come from the points
    // alone.
    const d = inTransit();
    const res = await post('driver1', '/driver/locations', { ...body, dispatchId: d.id });
    expect(res.status).toBe(400);
    expect(server.db.locationBatchCount(d.id)).toBe(0);
  });

  it('400 without a dispatch id', async () => {
    expect((await post('driver1', '/driver/locations', { points: [point(1)] })).status).toBe(400);
  });

  it("carries the linked dispatch's status as it is now, or null without a dispatch", async () => {
    // Creating a dispatch also leaves an assignment notice for its driver, which is why open has
    // one entry below without a notify call here.
    const open = server.dispatcher.createDispatch({ driver: 'driver1' });
    const gone = server.dispatcher.createDispatch({ driver: 'driver1' });
    server.dispatcher.cancel(gone.id, '화주 요청');
    server.dispatcher.notify('driver1', { title: '공지' });
    const list = await get<{
      items: { title: string; dispatchId: number | null; dispatchStatus: string | null }[];
    }>('driver1', '/driver/notifications');
    const statusOf = (id: number | null) =>
      list.items.filter((n) => n.dispatchId === id).map((n) => n.dispatchStatus);
    expect(statusOf(open.id)).toEqual(['수락대기']);
    // The assignment and the cancellation notices of the cancelled one both say so.
    expect(statusOf(gone.id)).toEqual(['취소', '취소']);
    expect(statusOf(null)).toEqual([null]);
  });
});
