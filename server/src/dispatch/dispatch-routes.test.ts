/*
 * Exercises the dispatch routes over HTTP against one running test server, from the lists and
 * details through the driver's actions to the refusals. The server is started once and its data is
 * put back to the `accounts` scenario before each test, so tests can compare whole lists and
 * counts. Dispatches are created through the `server.dispatcher` helper, moved on by requests sent
 * as a named account, and checked in the answers and at times in the server's own records. Most
 * tests that need a dispatch under way get it from `inTransit`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type DispatchJson, type TestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterAll(() => server.close());
// Tests share the server but not its data. Without this, dispatches left by one test would turn up
// in another's lists and page totals.
beforeEach(() => server.reset('accounts'));

const post = (as: string, path: string, body: unknown = {}) => server.request('POST', path, { as, body });
const get = (as: string, path: string) => server.request('GET', path, { as });
/**
 * Takes the payload out of the `data` envelope. The type is only asserted, not checked; an answer
 * without a body gives undefined, and the test then fails where it reads a field.
 */
const data = <T = DispatchJson>(res: { body: { data: unknown } | null }) => res.body?.data as T;

/** Drives a fresh dispatch of driver1 into transit through the API. */
async function inTransit(
  extra: Parameters<TestServer['dispatcher']['createDispatch']>[0] = { driver: 'driver1' },
) {
  // Both steps are checked for 200, so a broken setup fails here and not in a later assertion. The
  // dispatch ends up with two events, `accepted` and `departed`, which the event counts below
  // include. Callers use only the `id` of the returned object.
  const d = server.dispatcher.createDispatch(extra);
  expect((await post('driver1', `/dispatches/${d.id}/accept`)).status).toBe(200);
  expect((await post('driver1', `/dispatches/${d.id}/start`, { lat: 35.07, lng: 128.82 })).status).toBe(200);
  return d;
}

/**
 * Only the presence of these keys is tested. A null value passes, but a field the server leaves
 * undefined drops out of the JSON and fails.
 */
const dispatchKeys = [
  'id',
  'status',
  'orderId',
  'orderRef',
  'pickupAddress',
  'pickupLat',
  'pickupLng',
  'dropoffAddress',
  'dropoffLat',
  'dropoffLng',
  'scheduledPickupAt',
  'scheduledDropoffAt',
  'cargoDesc',
  'weightTon',
  'containerNo',
  'sealNo',
  'sizeSpec',
  'customerName',
  'vehiclePlate',
  'payoutAmount',
  'assignedAt',
  'acceptedAt',
  'startedAt',
  'completedAt',
  'lastEvent',
  'remark',
  'linePortName',
  'contactPhone',
  'events',
  'eventCount',
  'pod',
  'failure',
];

describe('reading dispatches', () => {
  it('a dispatch carries every key the app reads, the status as Korean text', async () => {
    // Just three fields are given, so most of the keys checked below belong to values nobody
    // filled in and must still be sent.
    const d = server.dispatcher.createDispatch({
      driver: 'driver1',
      orderRef: 'ORD-T-1',
      remark: '게이트 3번',
    });
    const res = await get('driver1', `/driver/dispatches/${d.id}`);
    expect(res.status).toBe(200);
    const body = data<Record<string, unknown>>(res);
    for (const key of dispatchKeys) expect(body).toHaveProperty(key);
    expect(body).toMatchObject({
      status: '수락대기',
      orderRef: 'ORD-T-1',
      vehiclePlate: '부산 80사 1234',
      events: [],
      pod: null,
    });
  });

  it('a completed dispatch has its events in order, a lastEvent and a proof of delivery', async () => {
    const d = await inTransit();
    for (const type of ['arrived_pickup', 'loaded', 'arrived_dropoff']) {
      expect(
        (await post('driver1', `/dispatches/${d.id}/events`, { type, containerNo: 'CSQU3054383' })).status,
      ).toBe(200);
    }
    // The name is sent with blanks around it and the note as blanks only: the answer must hold the
    // trimmed name and a null note.
    const done = data(
      await post('driver1', `/dispatches/${d.id}/complete`, {
        podSignerName: ' 홍길동 ',
        podNote: '  ',
        fileIds: [],
      }),
    );
    // Three of these were posted as events; `accepted`, `departed` and `completed` are written by
    // the accept, start and complete actions themselves.
    expect(done.events.map((e) => e.type)).toEqual([
      'accepted',
      'departed',
      'arrived_pickup',
      'loaded',
      'arrived_dropoff',
      'completed',
    ]);
    expect(done.lastEvent).toMatchObject({ type: 'completed' });
    expect(done.pod).toEqual({ signerName: '홍길동', note: null, files: [] });
    expect(done.completedAt).not.toBeNull();
  });

  it('active lists the open dispatches only; history the completed ones within the KST days', async () => {
    const open = server.dispatcher.createDispatch({ driver: 'driver1' });
    const done = await inTransit();
    // The explicit `at` fixes the completion time, which is what the history filter goes by,
    // whatever day the test runs.
    await post('driver1', `/dispatches/${done.id}/complete`, {
      podSignerName: '김',
      fileIds: [],
      at: '2026-03-01T15:30:00Z',
    });
    // Another driver's open dispatch, which must not show up in driver1's active list.
    server.dispatcher.createDispatch({ driver: 'driver2' });
    const active = data<{ items: DispatchJson[] }>(
      await get('driver1', '/driver/dispatches?scope=active&page=1&limit=100'),
    );
    expect(active.items.map((i) => i.id)).toEqual([open.id]);
    // 2026-03-01T15:30Z is 2026-03-02 00:30 in Korea.
    const march2 = data<{ items: DispatchJson[] }>(
      await get('driver1', '/driver/dispatches?scope=history&from=2026-03-02&to=2026-03-02'),
    );
    // `from` and `to` name the same day and still find the dispatch, so both ends are inclusive.
    expect(march2.items.map((i) => i.id)).toEqual([done.id]);
    const march1 = data<{ items: DispatchJson[] }>(
      await get('driver1', '/driver/dispatches?scope=history&from=2026-03-01&to=2026-03-01'),
    );
    // The completion falls on 1 March in UTC, so a filter on UTC days would wrongly find it here.
    expect(march1.items).toEqual([]);
  });

  it('a list entry and an action answer carry the latest 20 events and the latest of every other type; a detail carries all; eventCount counts all', async () => {
    const d = await inTransit();
    // Two loadings with different container numbers, both older than the latest 20 events by the
    // end. Only the second may survive in the shortened list.
    await post('driver1', `/dispatches/${d.id}/events`, { type: 'loaded', containerNo: 'CSQU3054383' });
    await post('driver1', `/dispatches/${d.id}/events`, { type: 'loaded', containerNo: 'MSKU1234565' });
    let answer: DispatchJson | null = null;
    // The loop leaves `answer` holding the reply to the last post, which is the one compared with
    // the lists below.
    for (let i = 0; i < 26; i++)
      answer = data(await post('driver1', `/dispatches/${d.id}/events`, { type: 'arrived_pickup' }));
    // 30 in all: accepted, departed, two loadings, 26 arrivals at pickup.
    const window = ['accepted', 'departed', 'loaded', ...Array<string>(20).fill('arrived_pickup')];
    const listed = data<{ items: DispatchJson[] }>(
      await get('driver1', '/driver/dispatches?scope=active&page=1&limit=100'),
    ).items.find((i) => i.id === d.id);
    const dispatcherListed = data<{ items: DispatchJson[] }>(
      await get('dispatcher1', `/dispatcher/dispatches?driverId=${server.userId('driver1')}`),
    ).items.find((i) => i.id === d.id);
    // The action's answer and both lists must show the same 23 events: the latest 20, all
    // arrivals, plus the last one of each of the three other types. The first loading and the six
    // oldest arrivals are left out, while `eventCount` stays at 30.
    for (const windowed of [answer, listed, dispatcherListed]) {
      expect(windowed?.events.map((e) => e.type)).toEqual(window);
      // The later loading (the step after it and the numbers shown are the whole list's).
      expect(windowed?.events.find((e) => e.type === 'loaded')?.containerNo).toBe('MSKU1234565');
      expect(windowed).toMatchObject({ eventCount: 30, lastEvent: { type: 'arrived_pickup' } });
    }
    const ids = (answer?.events ?? []).map((e) => e.id);
    // The events added for other types must be merged in by id, not appended. The copy matters
    // because `sort` changes its array in place, and the comparator because the default order is
    // that of text.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    for (const path of [`/driver/dispatches/${d.id}`, `/dispatcher/dispatches/${d.id}`]) {
      // Each detail route is read with an account of its own role, since the other role gets 403.
      const detail = data(await get(path.startsWith('/driver') ? 'driver1' : 'dispatcher1', path));
      expect(detail.events).toHaveLength(30);
      expect(detail.eventCount).toBe(30);
    }
  });

  it.each([
    ['page 1 of 3', 1, 2],
    ['the last, short page', 3, 1],
    ['a page past the end', 4, 0],
  ])('history pagination: %s', async (_n, page, count) => {
    // Five completed dispatches at two per page make pages of 2, 2 and 1. Page 4 is past the end,
    // yet it answers an empty list with the page number echoed and the true totals, not an error.
    for (let i = 0; i < 5; i++) {
      const d = server.dispatcher.createDispatch({ driver: 'driver1' });
      // Sets the status directly and skips accepting and starting, which this test has no interest
      // in.
      server.db.forceStatus(d.id, 'inTransit');
      await post('driver1', `/dispatches/${d.id}/complete`, {
        podSignerName: '김',
        fileIds: [],
        at: `2026-04-0${i + 1}T03:00:00Z`,
      });
    }
    const res = data<{ items: DispatchJson[]; pagination: unknown }>(
      await get('driver1', `/driver/dispatches?scope=history&page=${page}&limit=2`),
    );
    expect(res.items).toHaveLength(count);
    expect(res.pagination).toEqual({ page, limit: 2, total: 5, totalPages: 3 });
  });

  it('an empty history is page 1 of 1', async () => {
    const res = data<{ items: unknown[]; pagination: unknown }>(
      await get('driver2', '/driver/dispatches?scope=history'),
    );
    // Shows the defaults too, as the query names neither page nor limit. `totalPages` is 1 and not
    // 0 even with nothing to list.
    expect(res).toEqual({ items: [], pagination: { page: 1, limit: 20, total: 0, totalPages: 1 } });
  });

  it.each([
    ['scope=soon'],
    ['scope=history&from=2026-13-01'],
    ['scope=history&from=2026-02-30'],
    ['scope=history&from=2026-03-05&to=2026-03-01'],
    ['page=0'],
    ['limit=101'],
    ['page=abc'],
  ])('refuses the query %s with 400', async (query) => {
    // The cases sit just outside what is allowed: 30 February has the right form but is no
    // calendar day, a range may not end before it starts, pages count from 1, and 101 is one above
    // the limit of 100 used earlier.
    const res = await get('driver1', `/driver/dispatches?${query}`);
    expect(res.status).toBe(400);
    // Any Hangul syllable will do: the message must be Korean, but its wording is left open.
    expect(res.body?.error).toMatch(/[가-힣]/);
  });
});

describe('ownership and roles', () => {
  it("driver2 can neither read nor change driver1's dispatch: 404 as if it did not exist", async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    expect((await get('driver2', `/driver/dispatches/${d.id}`)).status).toBe(404);
    // The dispatch is still waiting for acceptance, so several of these actions would not fit its
    // status even for its owner. The answer must be 404 all the same, or driver2 could tell that
    // the dispatch exists.
    for (const [path, body] of [
      ['accept', {}],
      ['reject', { reasonCode: 'PRICE' }],
      ['start', {}],
      ['events', { type: 'loaded' }],
      ['complete', { podSignerName: 'x', fileIds: [] }],
      ['fail', { reasonCode: 'OTHER', reasonText: 'x' }],
    ] as const) {
      const res = await post('driver2', `/dispatches/${d.id}/${path}`, body);
      expect(res.status).toBe(404);
      expect(res.body?.error).toBe('배차를 찾을 수 없습니다.');
    }
    // Only the creation is in the action log, so none of the six refused calls left an entry.
    expect(server.db.actions(d.id).map((a) => a.action)).toEqual(['create']);
    const list = data<{ items: DispatchJson[] }>(await get('driver2', '/driver/dispatches'));
    expect(list.items).toEqual([]);
  });

  it.each([
    ['GET', '/driver/dispatches'],
    ['GET', '/driver/dispatches/1001'],
    ['POST', '/dispatches/1001/accept'],
    ['GET', '/driver/me'],
    ['POST', '/driver/consents'],
    ['GET', '/driver/notifications'],
    ['POST', '/driver/notifications/read-all'],
    ['GET', '/driver/payouts'],
    ['POST', '/driver/locations'],
  ])('non-driver roles get 403 on %s %s', async (method, path) => {
    for (const as of ['dispatcher1', 'shipper1']) {
      // A GET request cannot carry a body in `fetch`, so only POST sends one. It is empty, and the
      // answer must still be the role's 403 and not a complaint about missing fields.
      const res = await server.request(method, path, { as, body: method === 'POST' ? {} : undefined });
      expect(res.status).toBe(403);
      expect(res.body?.error).toBe('기사 계정만 사용할 수 있습니다.');
    }
  });

  it.each([
    ['GET', '/dispatcher/dispatches'],
    ['POST', '/dispatcher/dispatches'],
    ['POST', '/dispatcher/notifications'],
    ['PUT', '/dispatcher/faults'],
  ])('drivers and shippers get 403 on %s %s', async (method, path) => {
    // The same rule from the other side: being signed in is not enough, and a shipper counts as
    // neither driver nor dispatcher.
    for (const as of ['driver1', 'shipper1']) {
      expect(
        (await server.request(method, path, { as, body: method === 'GET' ? undefined : {} })).status,
      ).toBe(403);
    }
  });
});

describe('action bodies', () => {
  it.each([
    ['reject', { reasonCode: 'LATE' }, '알 수 없는 거절 사유입니다.'],
    ['reject', { reasonCode: 'CUSTOMER_ABSENT' }, '알 수 없는 거절 사유입니다.'],
    ['reject', { reasonCode: 'OTHER', reasonText: '   ' }, '기타 사유를 입력해주세요.'],
    ['reject', {}, '알 수 없는 거절 사유입니다.'],
    ['accept', { at: 'yesterday' }, 'at 값이 올바른 시각이 아닙니다.'],
  ])('awaiting acceptance: %s %j → 400', async (path, body, message) => {
    // The reasons for rejecting and for failing are separate lists: `CUSTOMER_ABSENT` is refused
    // here, and `PRICE`, which is a rejection reason, is refused for a failure further down.
    // `OTHER` needs a text, and blanks do not count as one.
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const res = await post('driver1', `/dispatches/${d.id}/${path}`, body);
    expect(res.status).toBe(400);
    expect(res.body?.error).toBe(message);
    // A refused body must leave the dispatch as it was, still awaiting acceptance.
    expect(server.dispatcher.dispatch(d.id)?.status).toBe('수락대기');
  });

  it.each([
    ['events', { type: 'departed' }, '알 수 없는 운행 기록 종류입니다.'],
    ['events', { type: 'teleported' }, '알 수 없는 운행 기록 종류입니다.'],
    ['events', { type: 'loaded', lat: 123 }, 'lat 값이 올바르지 않습니다.'],
    ['events', { type: 'arrived_pickup', firstSeenAt: 'soon' }, 'firstSeenAt 값이 올바른 시각이 아닙니다.'],
    [
      'events',
      { type: 'loaded', firstSeenAt: '2026-03-05T05:00:00Z' },
      'firstSeenAt는 도착 기록에만 보낼 수 있습니다.',
    ],
    [
      'events',
      { type: 'arrived_pickup', at: '2026-03-05T05:00:00Z', firstSeenAt: '2026-03-05T05:00:01Z' },
      'firstSeenAt 시각이 도착 기록 시각보다 늦습니다.',
    ],
    ['complete', { podSignerName: '', fileIds: [] }, '인수자 이름을 입력하세요.'],
    ['complete', { podSignerName: '김', fileIds: 'x' }, 'fileIds 값이 올바르지 않습니다.'],
    ['complete', { podSignerName: '김', fileIds: [999999] }, '이 배차의 파일이 아닙니다 (파일 999999).'],
    ['fail', { reasonCode: 'PRICE' }, '알 수 없는 실패 사유입니다.'],
    ['fail', { reasonCode: 'OTHER' }, '기타 사유를 입력해주세요.'],
  ])('in transit: %s %j → 400', async (path, body, message) => {
    // `departed` is a real event type, but only the start action writes it, so posting it is
    // refused like an invented one. `firstSeenAt` belongs to arrivals alone and may not be later
    // than the arrival: here it is one second too late.
    const d = await inTransit();
    const res = await post('driver1', `/dispatches/${d.id}/${path}`, body);
    expect(res.status).toBe(400);
    expect(res.body?.error).toBe(message);
    expect(server.dispatcher.dispatch(d.id)?.status).toBe('운송중');
  });

  it('a file of another dispatch cannot be attached', async () => {
    // Both dispatches belong to driver1, so the refusal can only come from the file being tied to
    // the other dispatch, not from its owner.
    const other = await inTransit();
    const d = await inTransit();
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const form = new FormData();
    form.append('kind', 'pod_photo');
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const { token } = await server.login('driver1');
    // The upload is multipart. `fetch` sets the content type with its boundary from the form, so
    // only the authorization header is given here.
    const up = await fetch(`${server.apiBase}/dispatches/${other.id}/files`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    // If the upload answers without `data`, this line throws, so a failed upload cannot pass for
    // the refusal expected below.
    const fileId = ((await up.json()) as { data: { id: number } }).data.id;
    const res = await post('driver1', `/dispatches/${d.id}/complete`, {
      podSignerName: '김',
      fileIds: [fileId],
    });
    expect(res.status).toBe(400);
  });

  it.each([
    ['the ordered numbers with other case, blanks and hyphens', 'csqu 305438-3', 'kr\u00a01000001', false],
    ['another container number', 'MSCU1234565', null, true],
    ['another seal number', 'CSQU3054383', 'KR9999999', true],
    ['no numbers at all', null, null, false],
  ])('loading with %s: mismatch %s', async (_n, containerNo, sealNo, mismatch) => {
    // Numbers are compared without regard to case, blanks and hyphens: `csqu 305438-3` becomes
    // CSQU3054383 and equals the ordered one. The seal number in that case holds a no-break space,
    // which must count as a blank too. One differing number is enough for a mismatch, but a number
    // not given is none.
    const d = await inTransit({ driver: 'driver1', containerNo: 'CSQU3054383', sealNo: 'KR1000001' });
    const res = await post('driver1', `/dispatches/${d.id}/events`, { type: 'loaded', containerNo, sealNo });
    const loaded = data(res).events.find((e) => e.type === 'loaded');
    // The numbers come back exactly as the driver typed them; the tidied form serves only the
    // comparison.
    expect(loaded).toMatchObject({ containerNo, sealNo, mismatch });
  });

  it('records the time the driver acted, and keeps the time received', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const actedAt = '2026-03-05T05:05:00.000Z';
    const res = data(
      await post('driver1', `/dispatches/${d.id}/accept`, { at: '2026-03-05T14:05:00+09:00' }),
    );
    expect(res.acceptedAt).toBe(actedAt);
    expect(res.events[0]).toMatchObject({ type: 'accepted', at: actedAt });
    const logged = server.db.actions(d.id).find((a) => a.action === 'accept');
    expect(logged?.actedAt).toBe(actedAt);
    // The log keeps both times: `actedAt` is the one sent in the request, `receivedAt` must be
    // later.
    expect(Date.parse(logged?.receivedAt ?? '')).toBeGreaterThan(Date.parse(actedAt));
    await post('driver1', `/dispatches/${d.id}/start`, { at: '2026-03-05T06:00:00Z' });
    const done = data(
      await post('driver1', `/dispatches/${d.id}/complete`, {
        podSignerName: '김',
        fileIds: [],
        at: '2026-03-05T09:30:00Z',
      }),
    );
    expect(done.completedAt).toBe('2026-03-05T09:30:00.000Z');
    expect(done.startedAt).toBe('2026-03-05T06:00:00.000Z');
  });

  it('an arrival keeps when the phone first saw it beside the time the driver confirmed', async () => {
    const d = await inTransit();
    const seen = '2026-03-05T05:00:00.000Z';
    // The first sighting, 14:00 at +09:00, is 05:00 UTC and so 90 seconds before the confirmation.
    // Both are kept, each converted to UTC, and neither replaces the other.
    const res = await post('driver1', `/dispatches/${d.id}/events`, {
      type: 'arrived_pickup',
      at: '2026-03-05T05:01:30Z',
      firstSeenAt: '2026-03-05T14:00:00+09:00',
    });
    expect(res.status).toBe(200);
    const events = data(res).events;
    expect(events.find((e) => e.type === 'arrived_pickup')).toMatchObject({
      at: '2026-03-05T05:01:30.000Z',
      firstSeenAt: seen,
    });
    // Events without it keep their shape.
    expect(events.find((e) => e.type === 'departed')).not.toHaveProperty('firstSeenAt');
    // The dispatcher's side must read the same first sighting, not just the driver's answer.
    expect(server.dispatcher.events(d.id).find((e) => e.type === 'arrived_pickup')?.firstSeenAt).toBe(seen);
  });

  it('a rejection and a failure carry their reason', async () => {
    const a = server.dispatcher.createDispatch({ driver: 'driver1' });
    const rejected = data(
      await post('driver1', `/dispatches/${a.id}/reject`, { reasonCode: 'OTHER', reasonText: ' 개인 사정 ' }),
    );
    // A rejection is reported under the same `failure` key as a failed delivery, with its text
    // trimmed.
    expect(rejected.failure).toMatchObject({ reasonCode: 'OTHER', reasonText: '개인 사정' });
    const b = await inTransit();
    const failed = data(
      await post('driver1', `/dispatches/${b.id}/fail`, { reasonCode: 'VEHICLE_BREAKDOWN' }),
    );
    // A reason other than `OTHER` needs no text; the fields are still present, as null and an
    // empty list.
    expect(failed).toMatchObject({
      status: '실패',
      failure: { reasonCode: 'VEHICLE_BREAKDOWN', reasonText: null, files: [] },
    });
  });
});
