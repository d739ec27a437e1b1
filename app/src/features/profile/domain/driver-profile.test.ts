/*
 * Checks how the profile feature's domain objects are read from loosely typed JSON, and how the
 * profile and its consent are written back. Most cases feed `fromJson` a complete, partial or
 * malformed object and compare the fields, with numeric strings expected as numbers and missing
 * values as null, 0 or an empty string. The profile cases also cover the round trip through
 * `toJson`, which the cached copy relies on, and the version rule behind `hasLocationConsent`. No
 * network or cache is involved.
 */
import { describe, expect, it } from 'vitest';
import { ConsentRecord, DriverProfile, LOCATION_CONSENT_VERSION } from './driver-profile';
import { DriverNotification } from './driver-notification';
import { PayoutItem } from './payout-item';

/**
 * The id is a string on purpose, to be read as the number 7. Several tests spread this object to
 * vary one field, so it must not be mutated.
 */
const full = {
  id: '7',
  login: 'driver1',
  name: '김기사',
  phone: '010-1234-5678',
  company: { id: 3, name: '부산컨테이너운송' },
  driver: { licenseNo: '11-22-333333-44', status: 'active' },
  vehicle: { id: 12, plateNo: '부산99바1234', vehicleType: 'tractor' },
  consents: { location: { version: '2026-10-19', agreedAt: '2026-11-02T01:30:00Z' } },
};

describe('DriverProfile', () => {
  it('reads every field, nested objects included', () => {
    const p = DriverProfile.fromJson(full);
    expect(p).toMatchObject({
      id: 7,
      login: 'driver1',
      name: '김기사',
      phone: '010-1234-5678',
      companyId: 3,
      companyName: '부산컨테이너운송',
      licenseNo: '11-22-333333-44',
      driverStatus: 'active',
      vehicleId: 12,
      plateNo: '부산99바1234',
      vehicleType: 'tractor',
    });
    expect(p.locationConsent?.agreedAt?.toISOString()).toBe('2026-11-02T01:30:00.000Z');
  });

  it('leaves nested fields absent when the nested values are not objects', () => {
    // A string, an array and null all count as no object. The nested fields then become null,
    // while id, login and name fall back to 0 and empty strings.
    const p = DriverProfile.fromJson({
      company: 'x',
      driver: [1],
      vehicle: null,
      consents: { location: 'yes' },
    });
    expect(p).toMatchObject({
      id: 0,
      login: '',
      name: '',
      phone: null,
      companyId: null,
      licenseNo: null,
      vehicleId: null,
      plateNo: null,
      locationConsent: null,
    });
  });

  // The version must match exactly; it is not compared by date, so the later 2027-01-01 is refused
  // just like the older one.
  it.each([
    ['2026-10-19', true],
    ['2025-01-01', false],
    ['2027-01-01', false],
    ['', false],
  ])('consent version %j counts as given: %s', (version, given) => {
    const p = DriverProfile.fromJson({ consents: { location: { version } } });
    expect(p.hasLocationConsent).toBe(given);
  });

  it('has no consent without a consent record', () => {
    expect(DriverProfile.fromJson({}).hasLocationConsent).toBe(false);
  });

  it('reads back what toJson wrote', () => {
    const p = DriverProfile.fromJson(full);
    // Going through JSON text turns the profile into plain data, as storing it would, so the
    // consent time has to survive as a string.
    const again = DriverProfile.fromJson(JSON.parse(JSON.stringify(p.toJson())) as Record<string, unknown>);
    expect(again).toEqual(p);
  });

  it('writes a vehicle without id as null, dropping its plate and type', () => {
    // The spread replaces the whole vehicle object, so the id 12 from `full` is gone too.
    const p = DriverProfile.fromJson({ ...full, vehicle: { plateNo: '부산99바1234' } });
    expect(p.toJson()['vehicle']).toBeNull();
  });

  it('withConsent replaces only the consent', () => {
    const p = DriverProfile.fromJson({ ...full, consents: {} });
    const record = new ConsentRecord(LOCATION_CONSENT_VERSION, new Date('2026-12-01T00:00:00Z'));
    const q = p.withConsent(record);
    expect(q.locationConsent).toBe(record);
    expect(q.hasLocationConsent).toBe(true);
    // Blanking the consent on both sides leaves the other fields to compare, which catches
    // arguments swapped in the long constructor call.
    expect({ ...q, locationConsent: null }).toEqual({ ...p, locationConsent: null });
  });
});

describe('ConsentRecord', () => {
  it('writes agreedAt in UTC with milliseconds and Z', () => {
    // 10:30:00.250 in Seoul is 01:30:00.250 UTC.
    const record = ConsentRecord.fromJson({ version: '2026-10-19', agreedAt: '2026-11-02 10:30:00.250' });
    expect(record.toJson()).toEqual({ version: '2026-10-19', agreedAt: '2026-11-02T01:30:00.250Z' });
  });

  it('reads a missing version as "" and a missing time as absent', () => {
    expect(ConsentRecord.fromJson({}).toJson()).toEqual({ version: '', agreedAt: null });
  });
});

describe('DriverNotification.fromJson', () => {
  it('reads a full entry', () => {
    const n = DriverNotification.fromJson({
      id: '5',
      type: 'dispatch',
      title: '새 배차',
      body: '부산신항 → 의왕ICD',
      dispatchId: 42,
      readAt: null,
      createdAt: '2026-12-01T00:00:00Z',
    });
    expect(n).toMatchObject({ id: 5, type: 'dispatch', title: '새 배차', dispatchId: 42, readAt: null });
    expect(n.isUnread).toBe(true);
    expect(n.createdAt?.toISOString()).toBe('2026-12-01T00:00:00.000Z');
  });

  it('defaults what is missing', () => {
    // Any readable `readAt` makes the entry read; the other fields show their defaults.
    expect(DriverNotification.fromJson({ readAt: '2026-12-01 09:00:00' })).toMatchObject({
      id: 0,
      type: null,
      title: '',
      body: null,
      dispatchId: null,
      createdAt: null,
      isUnread: false,
    });
  });
});

describe('PayoutItem.fromJson', () => {
  // In the second case an empty order reference and an unreadable amount both become null, so an
  // unknown amount stays distinct from 0.
  it.each([
    [
      { dispatchId: '42', orderRef: 'ORD-1', payoutAmount: '185000', settlementStatus: '정산완료' },
      { dispatchId: 42, orderRef: 'ORD-1', payoutAmount: 185000, settlementStatus: '정산완료' },
    ],
    [
      { orderRef: '', payoutAmount: 'n/a' },
      { dispatchId: 0, orderRef: null, payoutAmount: null, settlementStatus: null, completedAt: null },
    ],
  ])('%j', (json, expected) => {
    expect(PayoutItem.fromJson(json)).toMatchObject(expected);
  });
});
