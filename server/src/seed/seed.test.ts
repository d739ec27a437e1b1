import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type DispatchJson, type TestServer } from '../testing';
import { checkDigit, containerNo, isValidContainerNo } from '../dispatch/iso6346';

describe('ISO 6346', () => {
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
    expect(checkDigit('ABCU000007')).toBe(0);
  });
});

describe('demo seed', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const list = async (login: string, query: string) =>
    (await server.request('GET', `/driver/dispatches?${query}`, { as: login })).body?.data as {
      items: DispatchJson[];
      pagination: { total: number };
    };

  it.each(['driver1', 'driver2', 'driver3'])(
    '%s has one dispatch awaiting acceptance, one accepted, one in transit and completed ones with proof of delivery',
    async (login) => {
      const active = await list(login, 'scope=active&limit=100');
      const statuses = active.items.map((d) => d.status).sort();
      expect(statuses).toHaveLength(3);
      expect(statuses.filter((s) => s === '수락대기' || s === '배정')).toHaveLength(1);
      expect(statuses).toContain('수락');
      expect(statuses).toContain('운송중');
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
        for (const f of server.db.podFiles(d.id)) expect(existsSync(f.path)).toBe(true);
      }
      for (const d of [...active.items, ...history.items]) {
        expect(isValidContainerNo(d.containerNo ?? '')).toBe(true);
        expect(d.pickupLat).toBeGreaterThan(33);
        expect(d.pickupLng).toBeGreaterThan(124);
        expect(d.id).toBeGreaterThan(1000);
      }
    },
  );

  it('consents: driver1 none, driver2 current, driver3 outdated; driver3 has no vehicle', async () => {
    const me = async (login: string) =>
      (await server.request('GET', '/driver/me', { as: login })).body?.data as {
        consents: { location: { version: string } | null };
        vehicle: unknown;
      };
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
    const oldest = Math.min(...notes.items.map((n) => Date.parse(n.createdAt)));
    expect(Date.now() - oldest).toBeGreaterThan(80 * 86_400_000);
    expect(notes.unreadCount).toBeGreaterThan(0);
    const payouts = (await server.request('GET', '/driver/payouts?limit=100', { as: 'driver1' })).body
      ?.data as {
      summary: { count: number; totalAmount: number };
      items: { completedAt: string; settlementStatus: string }[];
    };
    expect(payouts.summary.count).toBe(payouts.items.length);
    expect(new Set(payouts.items.map((p) => p.settlementStatus))).toEqual(new Set(['정산완료', '정산예정']));
  });

  it('a seeded proof-of-delivery image downloads with the driver’s token', async () => {
    const history = await list('driver2', 'scope=history');
    const url = history.items[0]?.pod?.files[0]?.url ?? '';
    const { token } = await server.login('driver2');
    const res = await fetch(`${server.url}${url}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});
