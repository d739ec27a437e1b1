// The one-shot position over a table of position-service answers: what it yields, and which service
// calls it makes (never a permission request, nothing at all without consent).
import { describe, expect, it } from 'vitest';
import { FakeGeolocationService, fakePosition } from '../../../platform/geolocation/fake';
import type { FakeGeolocationTable } from '../../../platform/geolocation/fake';
import { GeolocationException } from '../../../platform/geolocation/types';
import { GeoLocationHelper } from './location-helper';

const fix = fakePosition({ latitude: 35.1796, longitude: 129.0756 });
const cached = fakePosition({ latitude: 35.2, longitude: 129.1 });

describe('GeoLocationHelper.currentOrNull', () => {
  it.each<{
    name: string;
    consent?: boolean;
    table: Partial<FakeGeolocationTable>;
    result: { lat: number; lng: number } | null;
    calls: string[];
  }>([
    {
      name: 'consent missing: none, the service is not touched',
      consent: false,
      table: {},
      result: null,
      calls: [],
    },
    {
      name: 'permission not yet decided: none, and no dialog is asked for',
      table: { permission: 'denied', lastKnown: cached },
      result: null,
      calls: ['checkPermission'],
    },
    {
      name: 'permission refused for good: none',
      table: { permission: 'deniedForever', lastKnown: cached },
      result: null,
      calls: ['checkPermission'],
    },
    {
      name: 'location service off: none, no fall-back to the last position',
      table: { serviceEnabled: false, lastKnown: cached },
      result: null,
      calls: ['checkPermission', 'isLocationServiceEnabled'],
    },
    {
      name: 'a fix: its coordinates',
      table: { current: fix },
      result: { lat: 35.1796, lng: 129.0756 },
      calls: ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition'],
    },
    {
      name: 'allowed always: read as well',
      table: { permission: 'always', current: fix },
      result: { lat: 35.1796, lng: 129.0756 },
      calls: ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition'],
    },
    {
      name: 'no fix within the time limit, a cached position: the cached one',
      table: { current: 'timeout', lastKnown: cached },
      result: { lat: 35.2, lng: 129.1 },
      calls: ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition', 'getLastKnownPosition'],
    },
    {
      name: 'no fix within the time limit, no cached position: none',
      table: { current: 'timeout', lastKnown: null },
      result: null,
      calls: ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition', 'getLastKnownPosition'],
    },
    {
      name: 'the read throws: the cached position',
      table: { current: new GeolocationException('provider gone'), lastKnown: cached },
      result: { lat: 35.2, lng: 129.1 },
      calls: ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition', 'getLastKnownPosition'],
    },
    {
      name: 'the permission check throws: the cached position',
      table: { permission: new GeolocationException('binder died'), lastKnown: cached },
      result: { lat: 35.2, lng: 129.1 },
      calls: ['checkPermission', 'getLastKnownPosition'],
    },
    {
      name: 'the read and the last-position read both throw: none',
      table: { current: new GeolocationException('x'), lastKnown: new GeolocationException('y') },
      result: null,
      calls: ['checkPermission', 'isLocationServiceEnabled', 'getCurrentPosition', 'getLastKnownPosition'],
    },
  ])('$name', async ({ consent = true, table, result, calls }) => {
    const geo = new FakeGeolocationService(table);
    const helper = new GeoLocationHelper(geo, () => consent);
    await expect(helper.currentOrNull()).resolves.toEqual(result);
    expect(geo.calls).toEqual(calls);
  });

  it('asks for the consent at every call, not once', async () => {
    let consent = false;
    const geo = new FakeGeolocationService({ current: fix });
    const helper = new GeoLocationHelper(geo, () => consent);
    expect(await helper.currentOrNull()).toBeNull();
    consent = true;
    expect(await helper.currentOrNull()).toEqual({ lat: 35.1796, lng: 129.0756 });
  });

  it('passes a programming error on instead of turning it into no position', async () => {
    const geo = new FakeGeolocationService({ current: new TypeError('bug') });
    await expect(new GeoLocationHelper(geo, () => true).currentOrNull()).rejects.toBeInstanceOf(TypeError);
  });
});
