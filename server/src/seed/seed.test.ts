/*
 * Checks the container number functions on their own, then the demo data of one test server shared
 * by the rest of the tests. Most of these read through the HTTP API as a given driver, as the app
 * would; the check of the time order reads the database tables directly, because it needs columns
 * and records of every dispatch. One test changes the data by starting a trip and resets the
 * server when it is done.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type DispatchJson, type TestServer } from '../testing';
import { checkDigit, containerNo, isValidContainerNo } from '../dispatch/iso6346';

describe('ISO 6346', () => {
  // The check digit is the sum of the ten character values, each times a doubling weight (1, 2, 4
  // and so on), modulo 11. CSQU305438 sums to 6185, which leaves 3, so an ending of 4 is refused.
  // The last case has no check digit at all.
  it.each([
    ['CSQU3054383', true],
    ['CSQU3054384', false],
    ['ABCU0000070', true],
    ['CSQU305438', false],
  ])('%s valid: %s', (no, valid) => {
    expect(isValidContainerNo(no)).toBe(valid);
  });

  it('makes numbers whose check digit holds', () => {
    expect(containerNo('CSQU', 305438)).toBe('CSQU3054383');
    // ABCU000007 sums to 3926, which leaves 10 modulo 11. That does not fit in one digit and is
    // written as 0.
    expect(checkDigit('ABCU000007')).toBe(0);
  });
});

describe('demo seed', () => {
  let server: TestServer;
  beforeAll(async () => {
    // No scenario is named here, unlike in the socket tests, so the server starts with its default
    // data.
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const list = async (login: string, query: string) =>
    (await server.request('GET', `/driver/dispatches?${query}`, { as: login })).body?.data as {
      items: DispatchJson[];
      pagination: { total: number };
    };

  // driver1, whom a newcomer tries first, has no trip on the road: the first one departed is theirs.
  it.each([
    ['driver1', 0],
    ['driver2', 1],
    ['driver3', 1],
  ])(
    '%s has one dispatch awaiting acceptance, one accepted, %i in transit and completed ones with proof of delivery',
    async (login, inTransit) => {
      const active = await list(login, 'scope=active&limit=100');
      const statuses = active.items.map((d) => d.status).sort();
      // The total together with the three counts below leaves no room for a dispatch in any other
      // status: two for driver1, three for driver2 and driver3.
      expect(statuses).toHaveLength(2 + inTransit);
      // Both statuses count as awaiting acceptance, so the seed may use either.
      expect(statuses.filter((s) => s === '수락대기' || s === '배정')).toHaveLength(1);
      expect(statuses.filter((s) => s === '수락')).toHaveLength(1);
      expect(statuses.filter((s) => s === '운송중')).toHaveLength(inTransit);
      const history = await list(login, 'scope=history&limit=100');
      expect(history.items.length).toBeGreaterThanOrEqual(5);
      for (const d of history.items) {
        expect(d.pod?.signerName).toBeTruthy();
        expect(d.pod?.files.length).toBe(2);
        expect(d.events.map((e) => e.type)).toEqual([
          'accepted',
          'departed',
          'arrived_pickup',
          'loaded',
          'arrived_dropoff',
          'completed',
        ]);
        // The API shows download URLs but not where the files lie, so the paths come from the
        // database. A row whose image was not written to disk fails here.
        for (const f of server.db.podFiles(d.id)) expect(existsSync(f.path)).toBe(true);
      }
      for (const d of [...active.items, ...history.items]) {
        expect(isValidContainerNo(d.containerNo ?? '')).toBe(true);
        // Rough lower bounds for Korea. They catch missing coordinates and a swapped pair, whose
        // longitude would be about 35.
        expect(d.pickupLat).toBeGreaterThan(33);
        expect(d.pickupLng).toBeGreaterThan(124);
        expect(d.id).toBeGreaterThan(1000);
      }
    },
  );

  it('every record reads in order: assigned, read, accepted, departed and the later steps, none after the seed', async () => {
    // Taken after the server has started and seeded its data, so no seeded time may be later than
    // this.
    const seededBy = Date.now();
    const db = server.platform.db;
    const dispatches = db
      .prepare(
        `SELECT id, status, assigned_at, accepted_at, started_at, completed_at, failed_at, cancelled_at FROM dispatches`,
      )
      .all() as Record<string, string | number | null>[];
    expect(dispatches.length).toBeGreaterThan(20);
    const time = (v: unknown) => (typeof v === 'string' ? Date.parse(v) : null);
    for (const d of dispatches) {
      // Read in the order of insertion, not sorted by time: sorting would hide a step recorded
      // with a time before its predecessor.
      const events = (
        db.prepare(`SELECT type, at FROM dispatch_events WHERE dispatch_id = ? ORDER BY id`).all(d['id']) as {
          type: string;
          at: string;
        }[]
      ).map((e) => ({ type: e.type, at: Date.parse(e.at) }));
      // A missing assignment time becomes NaN, not null, so the filter below keeps it and the
      // comparisons fail. The other times may be null and are then left out, as for a dispatch
      // that was not accepted yet.
      const assigned = time(d['assigned_at']) ?? Number.NaN;
      // The dispatch's own timestamps and its record, in the order they happened.
      const steps = [
        ['assigned', assigned],
        ['accepted', time(d['accepted_at'])],
        ['started', time(d['started_at'])],
        ...events.filter((e) => e.type !== 'accepted').map((e) => [e.type, e.at] as const),
        ['closed', time(d['completed_at'] ?? d['failed_at'] ?? d['cancelled_at'])],
      ].filter((step): step is [string, number] => step[1] !== null);
      // Shown when an expectation fails, so the whole sequence of the dispatch can be read from
      // the message.
      const where = `dispatch ${d['id']} (${d['status']}): ${steps.map(([t, at]) => `${t} ${new Date(at).toISOString()}`).join(', ')}`;
      for (let i = 1; i < steps.length; i++) {
        // Equal times are allowed, and needed: started_at and the 'departed' event stand side by
        // side in the list and hold the same moment.
        expect(steps[i]?.[1], where).toBeGreaterThanOrEqual(steps[i - 1]?.[1] ?? Number.NaN);
      }
      expect(Math.max(...steps.map(([, at]) => at)), where).toBeLessThanOrEqual(seededBy);
      const accepted = events.find((e) => e.type === 'accepted');
      // The 'accepted' event is compared here because it was left out of the steps. There it would
      // follow started_at: accepted at 10:00 and started at 10:05 would then read as a step
      // backwards. With neither an event nor a timestamp, null equals null.
      expect(accepted?.at ?? null, where).toBe(time(d['accepted_at']));
      const departed = events.find((e) => e.type === 'departed');
      expect(departed?.at ?? null, where).toBe(time(d['started_at']));
    }
    const notes = db
      .prepare(`SELECT created_at, read_at FROM notifications WHERE read_at IS NOT NULL`)
      .all() as { created_at: string; read_at: string }[];
    for (const n of notes) {
      expect(Date.parse(n.read_at)).toBeGreaterThanOrEqual(Date.parse(n.created_at));
      expect(Date.parse(n.read_at)).toBeLessThanOrEqual(seededBy);
    }
  });

  it('the dispatch driver1 departs first is the only one in transit, departed after it was accepted', async () => {
    const accepted = (await list('driver1', 'scope=active&limit=100')).items.find((d) => d.status === '수락');
    expect(accepted).toBeDefined();
    // The fallback serves the type checker; the expectation above has already failed if there is
    // no accepted dispatch.
    const id = accepted?.id ?? 0;
    const answer = await server.request('POST', `/dispatches/${id}/start`, {
      as: 'driver1',
      body: { at: new Date().toISOString() },
    });
    expect(answer.status).toBe(200);
    const onTheRoad = (await list('driver1', 'scope=active&limit=100')).items.filter(
      (d) => d.status === '운송중',
    );
    // Comparing the whole list shows two things: this dispatch is in transit, and no other one of
    // driver1 is.
    expect(onTheRoad.map((d) => d.id)).toEqual([id]);
    const record = server.dispatcher.events(id);
    // An event that is not in the record gives NaN, and the comparison below then fails instead of
    // passing unnoticed.
    const at = (type: string) => Date.parse(record.find((e) => e.type === type)?.at ?? '');
    expect(at('accepted')).toBeLessThan(at('departed'));
    // The tests share this server, so the started trip is undone before the next one reads the
    // data.
    server.reset();
  });

  it('consents: driver1 none, driver2 current, driver3 outdated; driver3 has no vehicle', async () => {
    const me = async (login: string) =>
      (await server.request('GET', '/driver/me', { as: login })).body?.data as {
        consents: { location: { version: string } | null };
        vehicle: unknown;
      };
    // The three drivers cover the cases a client has to handle: no consent yet, a current one and
    // an outdated one.
    expect((await me('driver1')).consents.location).toBeNull();
    expect((await me('driver2')).consents.location?.version).toBe('2026-10-19');
    expect((await me('driver3')).consents.location?.version).toBe('2025-01-01');
    expect((await me('driver3')).vehicle).toBeNull();
  });

  it('notifications and payouts reach back about three months', async () => {
    const notes = (await server.request('GET', '/driver/notifications?limit=100', { as: 'driver1' })).body
      ?.data as {
      items: { createdAt: string }[];
      unreadCount: number;
    };
    // With no notifications this is Infinity, and the age computed from it fails the next check.
    const oldest = Math.min(...notes.items.map((n) => Date.parse(n.createdAt)));
    // Eighty days is a little less than three months, which leaves some slack in how the seed
    // spreads its dates.
    expect(Date.now() - oldest).toBeGreaterThan(80 * 86_400_000);
    expect(notes.unreadCount).toBeGreaterThan(0);
    const payouts = (await server.request('GET', '/driver/payouts?limit=100', { as: 'driver1' })).body
      ?.data as {
      summary: { count: number; totalAmount: number };
      items: { completedAt: string; settlementStatus: string }[];
    };
    // The two agree as long as all payouts fit on one page; a seed with more than 100 would need
    // paging here.
    expect(payouts.summary.count).toBe(payouts.items.length);
    // Comparing sets requires both settlement statuses to occur and rules out a third, however
    // many payouts have each.
    expect(new Set(payouts.items.map((p) => p.settlementStatus))).toEqual(new Set(['정산완료', '정산예정']));
  });

  it('a seeded proof-of-delivery image downloads with the driver’s token', async () => {
    const history = await list('driver2', 'scope=history');
    const url = history.items[0]?.pod?.files[0]?.url ?? '';
    const { token } = await server.login('driver2');
    // The file's url is a path on this server, so the server's address goes in front, and the
    // token travels in the Authorization header.
    const res = await fetch(`${server.url}${url}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});
