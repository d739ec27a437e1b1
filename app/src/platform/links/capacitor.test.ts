/*
 * Runs the shared link contract against the Capacitor launcher, then checks app links that only
 * Android takes. Both use a fake plugin that records each URL reaching it and answers `completed`
 * from a callback, so a test can tell a link refused beforehand from one no app accepted.
 */
import { describe, expect, it } from 'vitest';
import { contractSuite } from '../testing/contract-suite';
import { nativeError, overBridge } from '../testing/fake-bridge';
import { CapacitorLinkLauncher } from './capacitor';
import { linkContractCases } from './contract';

/** The plugin's native side: ACTION_VIEW started when some installed app takes the scheme. */
function fakeAppLauncher(handled: (url: string) => boolean) {
  const calls: string[] = [];
  let broken = false;
  return {
    calls,
    breakPlatform: () => {
      broken = true;
    },
    plugin: {
      openUrl: overBridge(async ({ url }: { url: string }) => {
        // Throws before recording, so a failed call leaves no trace in `calls`.
        if (broken) throw nativeError('Activity is gone');
        calls.push(url);
        return { completed: handled(url) };
      }),
    },
  };
}

contractSuite('CapacitorLinkLauncher', linkContractCases, () => {
  const fake = fakeAppLauncher(() => true);
  return {
    launcher: new CapacitorLinkLauncher(fake.plugin),
    handedOver: () => fake.calls,
    breakPlatform: fake.breakPlatform,
  };
});

describe('CapacitorLinkLauncher on Android', () => {
  it.each([
    ['tmap://route?rGoName=%EC%83%81%EC%B0%A8%EC%A7%80&rGoX=127.5000000&rGoY=37.1234000', true],
    ['nmap://search?query=%EB%B6%80%EC%82%B0&appname=kr.vemu.driver', true],
    ['market://details?id=com.locnall.KimGiSa', false],
  ])('hands the app link %s to Android and answers whether an app took it (%s)', async (link, installed) => {
    const fake = fakeAppLauncher(() => installed);
    expect(await new CapacitorLinkLauncher(fake.plugin).openExternal(link)).toBe(installed);
    // Holds for the false row too: the market link passed the protocol check and reached the
    // plugin, so its false comes from `completed`.
    expect(fake.calls).toEqual([link]);
  });
});
