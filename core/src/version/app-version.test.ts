/*
 * Pins the forced-update rule together with the lenient parsing in front of it. Each table row
 * passes through fromJson before isForcedUpdate sees it, so the rows also exercise defaults and
 * text values.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionInfo, isForcedUpdate } from './app-version';

const info = (json: Record<string, unknown>): AppVersionInfo => AppVersionInfo.fromJson(json);

describe('isForcedUpdate', () => {
  it.each([
    ['below the minimum', 41, { minSupportedVersionCode: 42 }, true],
    [
      'at the minimum, latest higher, not forced',
      42,
      { minSupportedVersionCode: 42, latestVersionCode: 45 },
      false,
    ],
    [
      'at the minimum, latest higher, forced',
      42,
      { minSupportedVersionCode: 42, latestVersionCode: 45, forceUpdate: true },
      true,
    ],
    ['at the latest with forceUpdate', 45, { latestVersionCode: 45, forceUpdate: true }, false],
    ['forceUpdate as the text 1', 44, { latestVersionCode: 45, forceUpdate: '1' }, true],
    ['no minimum given', 1, { latestVersionCode: 45 }, false],
    [
      'newer than the latest',
      50,
      { minSupportedVersionCode: 42, latestVersionCode: 45, forceUpdate: true },
      false,
    ],
  ])('%s', (_case, build, json, forced) => {
    // A missing minimum is read as 0, so build 1 passes because 1 < 0 is false; build 50 passes
    // despite forceUpdate because 50 < 45 is false.
    expect(isForcedUpdate(info(json), build)).toBe(forced);
  });

  it('forces nothing without an answer', () => {
    expect(isForcedUpdate(null, 1)).toBe(false);
  });
});

describe('AppVersionInfo.fromJson', () => {
  it('reads lenient values and defaults the missing ones', () => {
    // The empty downloadUrl ends up null, like the absent releaseNotes, and the missing minimum
    // becomes 0.
    expect(info({ latestVersion: '1.4.0', latestVersionCode: '45', downloadUrl: '' })).toEqual(
      new AppVersionInfo('1.4.0', 45, 0, false, null, null),
    );
  });
});
