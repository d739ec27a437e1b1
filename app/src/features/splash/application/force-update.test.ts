/*
 * Checks the two pieces of the forced-update path that need no platform: the parsing of a build
 * number, where text that is not all digits or exceeds the safe integer range becomes 0, and the
 * holder, which keeps its first answer.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionInfo } from '@vemu/core';
import { parseVersionCode } from './boot';
import { ForceUpdateController } from './force-update-controller';

describe('parseVersionCode', () => {
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['1.2', 0],
    ['abc', 0],
    ['-3', 0],
    ['', 0],
    [null, 0],
    ['99999999999999999999', 0],
  ] as const)('%s → %s', (text, code) => {
    expect(parseVersionCode(text)).toBe(code);
  });
});

describe('ForceUpdateController', () => {
  it('starts without a forced update and keeps the first answer it is given', () => {
    const controller = new ForceUpdateController();
    expect(controller.state.current).toBeNull();
    const first = AppVersionInfo.fromJson({ latestVersion: '2.0.0', minSupportedVersionCode: 2 });
    controller.force(first);
    controller.force(AppVersionInfo.fromJson({ latestVersion: '3.0.0', minSupportedVersionCode: 3 }));
    // toBe compares identity, so this has to be the very object passed first.
    expect(controller.state.current).toBe(first);
  });
});
