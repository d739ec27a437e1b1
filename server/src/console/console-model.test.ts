/*
 * Checks the console's plain functions without a browser or a server: loose JSON and form texts go
 * in, and the typed values, labels, messages or drawing coordinates that come out are compared
 * with fixed expectations. The geometry cases rely on the default drawing of 320 × 200 with a
 * margin of 14, so changing those defaults changes the numbers here. The demo dispatches are
 * tested with a given clock, and their bulk case with a seeded random source too, against the
 * container number check and the seeded lanes.
 */
import { describe, expect, it } from 'vitest';
import {
  canCancel,
  dispatchIdInput,
  fmtStamp,
  fmtTime,
  lastEventText,
  readDispatch,
  readTrack,
  trackGeometry,
  versionBody,
  type ConsoleDispatch,
  type TrackPoint,
} from './console-model';
import { demoDispatch } from './demo-dispatch';
import { isValidContainerNo } from '../dispatch/iso6346';
import { lanes } from '../seed/places';

/**
 * Passes the overrides through readDispatch, so each case sees what a server answer would become.
 * The throw narrows the type and makes a bad fixture fail at once.
 */
const dispatch = (over: Record<string, unknown> = {}): ConsoleDispatch => {
  const d = readDispatch({ id: 7, status: '운송중', ...over });
  if (!d) throw new Error('fixture is not a dispatch');
  return d;
};

describe('reading dispatches from the server', () => {
  it('reads a loose object without failing, and refuses one without a usable id', () => {
    const d = readDispatch({
      id: '17',
      payoutAmount: '350000',
      pickupLat: 'north',
      events: [{ type: 'loaded', containerNo: 'CSQU3054383', mismatch: true }, 5, null, { at: 'x' }],
      lastEvent: 5,
    });
    // Numeric text is converted, 'north' becomes null, and a missing status gets the placeholder.
    // A lastEvent of 5 is neither text nor object, so it reads as none.
    expect(d).toMatchObject({
      id: 17,
      status: '알수없음',
      payoutAmount: 350_000,
      pickupLat: null,
      lastEvent: null,
    });
    // Entries that are not objects are dropped, while an object without a type is kept with an
    // empty one.
    expect(d?.events).toEqual([
      { type: 'loaded', at: null, containerNo: 'CSQU3054383', sealNo: null, mismatch: true },
      { type: '', at: 'x', containerNo: null, sealNo: null, mismatch: false },
    ]);
    // Soft expectations let one run report every bad id instead of stopping at the first.
    expect.soft(readDispatch({ id: 0 })).toBeNull();
    expect.soft(readDispatch({ id: 1.5 })).toBeNull();
    expect.soft(readDispatch([{ id: 3 }])).toBeNull();
    expect.soft(readDispatch(null)).toBeNull();
  });

  // The first case also covers the clock: 01:02:03Z is 10:02:03 in Seoul, and the year is cut from
  // the stamp. Without a time only the label remains.
  it.each([
    ['an object', { type: 'loaded', at: '2026-03-05T01:02:03Z' }, '상차 완료 03-05 10:02:03'],
    ['a text', 'arrived_pickup', '상차지 도착'],
    ['an unknown type', { type: 'weighed', at: null }, 'weighed'],
    ['none', null, '-'],
  ])('shows the last event given as %s', (_n, lastEvent, shown) => {
    expect(lastEventText(dispatch({ lastEvent }))).toBe(shown);
  });

  // The last row is the placeholder readDispatch gives a missing status; a status the console
  // cannot read must not offer cancel.
  it.each([
    ['배정', true],
    ['수락대기', true],
    ['수락', true],
    ['운송중', true],
    ['완료', false],
    ['거절', false],
    ['실패', false],
    ['취소', false],
    ['알수없음', false],
  ])('offers cancel for a dispatch in %s: %s', (status, offered) => {
    expect(canCancel(dispatch({ status }))).toBe(offered);
  });

  it('keeps only track points with coordinates on the globe', () => {
    // Latitude 91 is off the globe, and a null longitude must drop the point, not turn into 0. The
    // numeric texts of the second point are accepted.
    expect(
      readTrack([
        { lat: 35.1, lng: 129, recordedAt: '2026-03-05T01:00:00Z', accuracy: 5 },
        { lat: '35.2', lng: '129.1' },
        { lat: 91, lng: 129 },
        { lat: 35, lng: null },
        'x',
      ]),
    ).toEqual([
      { lat: 35.1, lng: 129, accuracy: 5, speed: null, recordedAt: '2026-03-05T01:00:00Z' },
      { lat: 35.2, lng: 129.1, accuracy: null, speed: null, recordedAt: null },
    ]);
    expect(readTrack({ items: [] })).toEqual([]);
  });
});

describe('times in Korea time', () => {
  // Seoul is nine hours ahead, so 15:00Z is midnight of the next day and must read 00, not 24. The
  // 900 ms of the second case are cut off, not rounded up.
  it.each([
    ['2026-03-04T15:00:00Z', '00:00:00', '2026-03-05 00:00:00'],
    ['2026-03-05T14:59:59.900Z', '23:59:59', '2026-03-05 23:59:59'],
    ['not a time', '-', '-'],
    [null, '-', '-'],
  ])('%s is %s', (iso, time, stamp) => {
    expect(fmtTime(iso)).toBe(time);
    expect(fmtStamp(iso)).toBe(stamp);
  });
});

describe('track geometry', () => {
  const pt = (lat: number, lng: number): TrackPoint => ({
    lat,
    lng,
    accuracy: null,
    speed: null,
    recordedAt: null,
  });

  it('fits the track and both sites inside the margin, north up, without stretching', () => {
    const g = trackGeometry([pt(35.0, 129.0), pt(35.1, 129.0), pt(35.1, 129.2)], {
      pickup: { lat: 34.9, lng: 128.9 },
      dropoff: { lat: 35.3, lng: 129.3 },
    });
    const all = [...g.points, g.pickup, g.dropoff].filter((p) => p !== null);
    for (const p of all) {
      // Coordinates are rounded to a tenth, so a point on the margin may lie slightly outside it.
      expect(p.x).toBeGreaterThanOrEqual(14 - 0.1);
      expect(p.x).toBeLessThanOrEqual(320 - 14 + 0.1);
      expect(p.y).toBeGreaterThanOrEqual(14 - 0.1);
      expect(p.y).toBeLessThanOrEqual(200 - 14 + 0.1);
    }
    const [a, b, c] = g.points;
    expect(b?.y).toBeLessThan(a?.y ?? 0); // further north is higher up
    expect(c?.x).toBeGreaterThan(b?.x ?? 0); // further east is to the right
    // 0.1° of latitude against 0.2° of longitude at 35°N: the east leg is 0.2·cos(35°) ≈ 1.64 times longer.
    const north = (a?.y ?? 0) - (b?.y ?? 0);
    const east = (c?.x ?? 0) - (b?.x ?? 0);
    // The middle latitude is 35.1, halfway between the sites at 34.9 and 35.3, not that of the
    // track alone. One digit of precision leaves room for the rounded coordinates.
    expect(east / north).toBeCloseTo((0.2 * Math.cos((35.1 * Math.PI) / 180)) / 0.1, 1);
    expect(g.polyline).toBe(g.points.map((p) => `${p.x},${p.y}`).join(' '));
  });

  // With no extent in either direction the scale is 0, so each point falls on the offsets, 320 / 2
  // and 200 / 2.
  it.each([
    ['one point', [pt(35, 129)]],
    ['points all at one place', [pt(35, 129), pt(35, 129)]],
  ])('puts %s in the middle', (_n, track) => {
    const g = trackGeometry(track, {});
    for (const p of g.points) expect(p).toMatchObject({ x: 160, y: 100 });
  });

  it('draws a straight north-south line in the middle, and nothing for no points', () => {
    const g = trackGeometry([pt(35, 129), pt(36, 129)], {});
    expect(g.points.map((p) => p.x)).toEqual([160, 160]);
    // Only the height limits the scale: (200 − 28) / 1° = 172. Latitude 36 lies on the top margin
    // at 14 and latitude 35 at 14 + 172 = 186.
    expect(g.points.map((p) => p.y)).toEqual([186, 14]);
    expect(trackGeometry([], {})).toMatchObject({ points: [], polyline: '', pickup: null, dropoff: null });
  });
});

describe('the version form', () => {
  // A valid form with spaces to trim. Each refusal below changes one field of it, so the message
  // can only come from that field.
  const form = {
    latestVersion: ' 1.2.0 ',
    latestVersionCode: '12',
    minSupportedVersionCode: '10',
    forceUpdate: true,
    downloadUrl: '',
    releaseNotes: ' 배차 목록 속도 개선 ',
  };

  it('turns the texts into the version answer', () => {
    expect(versionBody(form)).toEqual({
      body: {
        latestVersion: '1.2.0',
        latestVersionCode: 12,
        minSupportedVersionCode: 10,
        forceUpdate: true,
        downloadUrl: null,
        releaseNotes: '배차 목록 속도 개선',
      },
    });
  });

  it.each([
    [{ latestVersionCode: '1.5' }, '최신 빌드 번호는 0 이상의 정수로 입력해주세요.'],
    [{ latestVersionCode: '' }, '최신 빌드 번호는 0 이상의 정수로 입력해주세요.'],
    [{ minSupportedVersionCode: '-1' }, '최소 지원 빌드 번호는 0 이상의 정수로 입력해주세요.'],
    [{ latestVersion: '  ' }, '최신 버전 이름을 입력해주세요.'],
    [{ downloadUrl: 'javascript:alert(1)' }, '다운로드 주소는 http:// 또는 https://로 시작해야 합니다.'],
  ])('refuses %o', (change, error) => {
    expect(versionBody({ ...form, ...change })).toEqual({ error });
  });

  // Blank means no dispatch and is allowed. ' #42 ' loses its spaces and then the '#'; '0'
  // consists of digits but is refused because ids start at 1.
  it.each([
    ['', { id: null }],
    [' #42 ', { id: 42 }],
    ['0', { error: '배차 번호는 숫자로 입력해주세요.' }],
    ['4a', { error: '배차 번호는 숫자로 입력해주세요.' }],
  ])('reads the dispatch number %j', (text, read) => {
    expect(dispatchIdInput(text)).toEqual(read);
  });
});

describe('demo dispatches', () => {
  it('carry valid container numbers, a seal, a payout and times from now', () => {
    let seed = 1;
    // A small seeded generator in place of Math.random, so a failure can be repeated. The seed
    // stays between 1 and 2147483646, which keeps the result at 0 or above and below 1, as
    // Math.random does.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    };
    const now = Date.parse('2026-03-05T00:07:00Z');
    // Many rounds, because a wrong check digit or an equal pair of addresses might show only for
    // some random values.
    for (let i = 0; i < 200; i++) {
      const body = demoDispatch('driver1', { now, random });
      expect(isValidContainerNo(String(body.containerNo))).toBe(true);
      expect(String(body.sealNo)).toMatch(/^KR\d{7}$/);
      expect(Number.isInteger(body.payoutAmount)).toBe(true);
      expect(Date.parse(String(body.scheduledPickupAt))).toBeGreaterThan(now);
      expect(Date.parse(String(body.scheduledDropoffAt))).toBeGreaterThan(
        Date.parse(String(body.scheduledPickupAt)),
      );
      expect(body.pickupAddress).not.toBe(body.dropoffAddress);
    }
  });

  it('takes the lane asked for, wrapping around', () => {
    const a = demoDispatch('driver2', { now: 0, lane: 0 });
    expect(a).toMatchObject({ driverLogin: 'driver2', linePortName: lanes[0]?.[2] });
    expect(demoDispatch('driver2', { now: 0, lane: lanes.length }).pickupAddress).toBe(a.pickupAddress);
    // Lane −1 must be the last lane; a plain % would give a negative index and no lane.
    expect(demoDispatch('driver2', { now: 0, lane: -1 }).linePortName).toBe(lanes.at(-1)?.[2]);
  });
});
