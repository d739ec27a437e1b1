/*
 * Checks that dispatch records can be read from any JSON, good or bad, without throwing, and that
 * the values derived from them hold. One well-formed sample, `fullJson`, serves three purposes: it
 * is read field by field, its keys are refilled with garbage, and it is the base for the
 * `copyWith` test. Further tables cover the status texts, the two forms of `lastEvent`, and
 * paging.
 */
import { describe, expect, it } from 'vitest';
import { Dispatch, DispatchEvent, DispatchStatus, Pagination, PodInfo } from './dispatch';

/**
 * Some values have a different type from the field they fill: `orderId` and `pickupLng` are text,
 * `mismatch` is a number, and the pod's files include a bare string. A key added here is also
 * covered by the garbage test, which takes its keys from this object.
 */
const fullJson = {
  id: 42,
  status: '운송중',
  orderId: '7001',
  orderRef: 'ORD-2025-0042',
  pickupAddress: '부산광역시 남구 신선로 365 (신선대부두)',
  pickupLat: 35.1107,
  pickupLng: '129.0982',
  dropoffAddress: '경기도 의왕시 이미로 40 (의왕ICD)',
  dropoffLat: 37.3468,
  dropoffLng: 126.9706,
  scheduledPickupAt: '2025-03-01T00:30:00Z',
  scheduledDropoffAt: '2025-03-01 18:00:00',
  cargoDesc: '전자부품',
  weightTon: 18.5,
  containerNo: 'CSQU3054383',
  sealNo: 'SL123456',
  sizeSpec: "40'HC",
  customerName: '한빛전자',
  vehiclePlate: '82바 1234',
  payoutAmount: 450000,
  assignedAt: '2025-02-28T23:00:00Z',
  acceptedAt: '2025-02-28T23:10:00Z',
  startedAt: '2025-03-01T00:00:00Z',
  completedAt: null,
  lastEvent: { type: 'loaded', at: '2025-03-01T01:00:00Z' },
  remark: '게이트 3번',
  linePortName: 'HMM / 부산신항',
  contactPhone: '010-1234-5678',
  events: [
    { type: 'departed', at: '2025-03-01T00:00:00Z', lat: 35.1, lng: 129.0 },
    { type: 'loaded', at: '2025-03-01T01:00:00Z', containerNo: 'CSQU3054383', sealNo: 'SL1', mismatch: 1 },
  ],
  pod: { signerName: '김인수', note: '문 앞', files: [{ url: '/files/1', id: 1 }, 'junk', { url: 5 }] },
  failure: { reasonCode: 'CUSTOMER_ABSENT', reasonText: '부재' },
};

describe('Dispatch.fromJson', () => {
  it('reads every field of a well-formed object', () => {
    const d = Dispatch.fromJson(fullJson);
    expect(d).toMatchObject({
      id: 42,
      status: DispatchStatus.inTransit,
      orderId: 7001,
      orderRef: 'ORD-2025-0042',
      pickupLng: 129.0982,
      weightTon: 18.5,
      payoutAmount: 450000,
      completedAt: null,
      lastEvent: 'loaded',
      contactPhone: '010-1234-5678',
      pendingSync: false,
    });
    // A zoned time is an instant; a zoneless one is the device's wall-clock time (Asia/Seoul in tests).
    expect(d.scheduledPickupAt?.toISOString()).toBe('2025-03-01T00:30:00.000Z');
    expect(d.scheduledDropoffAt?.getHours()).toBe(18);
    // `mismatch` given as 1 reads as true, and a missing one as false. `fromJson` never sets
    // `fromQueue`, so events read from JSON count as known to the server.
    expect(d.events.map((e) => [e.type, e.mismatch, e.fromQueue])).toEqual([
      ['departed', false, false],
      ['loaded', true, false],
    ]);
    expect(d.events[1]?.containerNo).toBe('CSQU3054383');
    expect(d.pod?.signerName).toBe('김인수');
    // The bare string 'junk' is dropped because only objects become files, while the numeric url 5
    // is kept as text.
    expect(d.pod?.files.map((f) => f.url)).toEqual(['/files/1', '5']);
    expect(d.failure).toEqual({ reasonCode: 'CUSTOMER_ABSENT', reasonText: '부재' });
  });

  it('reads an id given as text and leaves the optional parts empty', () => {
    const d = Dispatch.fromJson({ id: '17', status: '운송중' });
    expect(d.id).toBe(17);
    expect(d.status).toBe(DispatchStatus.inTransit);
    expect(d.events).toEqual([]);
    expect(d.pod).toBeNull();
    expect(d.failure).toBeNull();
    expect(d.pendingSync).toBe(false);
  });

  const garbage: unknown[] = [null, true, 3.7, 'x', [], [1, [2]], { a: { b: [] } }, -0, Number.MAX_VALUE];

  // Each value is wrapped in a row with its printed name. Without the wrapping, `it.each` would
  // spread the array values into separate arguments, and the test would not receive them whole.
  it.each(garbage.map((g) => [JSON.stringify(g) ?? String(g), g]))(
    'never throws and falls back to defaults when every key holds %s',
    (_name, g) => {
      const hostile = Object.fromEntries(Object.keys(fullJson).map((k) => [k, g]));
      const d = Dispatch.fromJson(hostile);
      expect(d.status).toBe(DispatchStatus.unknown);
      expect(Number.isInteger(d.id)).toBe(true);
      // Even `[1, [2]]` gives no events, since neither a number nor a nested array counts as an
      // object.
      expect(d.events).toEqual([]);
      expect(d.pendingSync).toBe(false);
      // The plain object is left out here because it is a readable map: it yields a `PodInfo` and
      // a `DispatchFailure` with empty fields instead of null.
      if (typeof g !== 'object' || g === null || Array.isArray(g)) {
        expect(d.pod).toBeNull();
        expect(d.failure).toBeNull();
      }
      // Derived values work on whatever was read.
      expect(typeof d.title).toBe('string');
      expect(d.eventTypes).toBeInstanceOf(Set);
    },
  );

  it('reads an empty object with every default', () => {
    const d = Dispatch.fromJson({});
    expect(d.id).toBe(0);
    expect(d.status).toBe(DispatchStatus.unknown);
    expect(d.title).toBe('배차 #0');
    expect(d.lastEvent).toBeNull();
    expect([d.pickupLat, d.scheduledPickupAt, d.orderRef, d.weightTon]).toEqual([null, null, null, null]);
  });

  it('reads nested garbage inside the sub-records without failing', () => {
    const d = Dispatch.fromJson({
      id: 1e30,
      events: [{}, 7, null, { type: 12, at: 'yesterday', mismatch: 'yes' }, { type: ['x'] }],
      pod: { signerName: {}, files: { url: 'not-a-list' } },
      failure: { reasonCode: ['A'], reasonText: '' },
      lastEvent: { type: null },
    });
    expect(d.id).toBe(0);
    // The 7 and the null are skipped, so the event with type 12 moves up to index 1, which the
    // next check relies on. A type that is not text is turned into text, an array into its JSON
    // form.
    expect(d.events.map((e) => e.type)).toEqual(['', '12', '["x"]']);
    expect(d.events[1]).toMatchObject({ at: null, mismatch: false });
    expect(d.pod?.files).toEqual([]);
    expect(d.failure?.reasonText).toBeNull();
    expect(d.lastEvent).toBeNull();
  });

  // The number 5 gives null here, although an event's type 12 becomes '12': `readLastEvent`
  // accepts only a string or an object, and coerces just the `type` inside the object.
  it.each([
    [{ type: 'loaded' }, 'loaded'],
    ['loaded', 'loaded'],
    ['', ''],
    [5, null],
    [null, null],
    [['loaded'], null],
  ])('reads lastEvent %j as %j', (value, expected) => {
    expect(Dispatch.fromJson({ lastEvent: value }).lastEvent).toBe(expected);
  });

  it('skips non-object events and keeps the others in order', () => {
    const d = Dispatch.fromJson({ events: [{ type: 'a' }, 'b', 3, { type: 'c' }, { at: '2025-03-01' }] });
    // An object without a type still counts as an event; only entries that are not objects are
    // left out.
    expect(d.events.map((e) => e.type)).toEqual(['a', 'c', '']);
  });
});

describe('DispatchStatus.fromServer', () => {
  // Running over `values` also guards against two members sharing a label: `fromServer` returns
  // the first match, so the later member would fail its row.
  it.each(DispatchStatus.values.map((s) => [s.label, s]))('maps %s to its member', (label, status) => {
    expect(DispatchStatus.fromServer(label)).toBe(status);
  });

  // The match is exact: no trimming, no removal of inner spaces, and member names are not accepted
  // in place of labels.
  it.each([[' 운송중'], ['운송 중'], ['inTransit'], ['IN_TRANSIT'], [''], [null], [undefined]])(
    'maps %j to unknown',
    (text) => {
      expect(DispatchStatus.fromServer(text)).toBe(DispatchStatus.unknown);
    },
  );

  it('renders its diagnostic text form', () => {
    expect(String(DispatchStatus.pendingAccept)).toBe('DispatchStatus.pendingAccept');
  });
});

describe('derived values', () => {
  it('titles a dispatch by its order number, else by its id', () => {
    expect(Dispatch.fromJson({ id: 42 }).title).toBe('배차 #42');
    expect(Dispatch.fromJson({ id: 42, orderRef: 'ORD-9' }).title).toBe('ORD-9');
  });

  it('collects event types with lastEvent', () => {
    const d = Dispatch.fromJson({
      events: [{ type: 'departed' }, { type: 'departed' }],
      lastEvent: 'loaded',
    });
    // Sorting keeps the check independent of the set's insertion order. The repeated 'departed'
    // appears once.
    expect([...d.eventTypes].sort()).toEqual(['departed', 'loaded']);
  });

  it('copyWith changes only what is given and cannot clear a field', () => {
    const d = Dispatch.fromJson(fullJson);
    const event = new DispatchEvent({ type: 'arrived_dropoff', fromQueue: true });
    const c = d.copyWith({
      status: DispatchStatus.completed,
      events: [event],
      lastEvent: null,
      pendingSync: true,
    });
    expect(c.status).toBe(DispatchStatus.completed);
    // The given list replaces the two old events and is not appended to them, so a caller adding
    // an event must pass the earlier ones too.
    expect(c.events).toEqual([event]);
    // `copyWith` falls back with `??`, so the null given above keeps the old value.
    expect(c.lastEvent).toBe('loaded');
    expect(c.pendingSync).toBe(true);
    // Putting the three changed fields back must give the original again, which catches any field
    // the copy loses. Spreading both sides compares plain fields only, so the class is checked
    // separately below.
    expect({ ...c, status: d.status, events: d.events, pendingSync: false }).toEqual({ ...d });
    expect(c).toBeInstanceOf(Dispatch);
    expect(d.status).toBe(DispatchStatus.inTransit);
  });
});

describe('sub-records and pages', () => {
  it.each([
    [null, 1, 1],
    [undefined, 1, 1],
    [{}, 1, 1],
    [{ page: '3', totalPages: 7, limit: 20, total: 130 }, 3, 7],
    [{ page: 'x', totalPages: [] }, 1, 1],
  ])('Pagination.fromJson(%j) is page %i of %i', (json, page, totalPages) => {
    // `toEqual` also shows that `limit` and `total` are not kept. An unreadable page or page count
    // falls back to 1.
    expect(Pagination.fromJson(json)).toEqual({ page, totalPages });
  });

  it('reads a proof of delivery without files as an empty list', () => {
    expect(PodInfo.fromJson({ signerName: '박' }).files).toEqual([]);
  });
});
