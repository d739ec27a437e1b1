/*
 * Checks how a hand-off becomes opened links and a result, with recording fakes in place of the
 * phone, the Kakao SDK and the browser page. The launcher cases feed in a link launcher whose
 * answer decides between `launched`, `webFallback` and `notInstalled`, then read the recorded
 * links. The SDK cases add a second recorder, so a test can tell which of the two routes was
 * taken. The last group puts the probing launcher in front of the same phone fake and checks which
 * links get through to it. Fakes are built inside the tests, so no recorded link carries over from
 * one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { LinkLauncher } from '../../../platform/links/types';
import { NavApp, NavLaunchResult, NavTarget } from '../domain/nav-target';
import { NavLauncher } from './nav-launcher';
import type { KakaoNaviSdk } from './nav-launcher';
import { ProbingLinkLauncher } from './app-link-probe';
import type { ProbeEnvironment } from './app-link-probe';

/** The phone's link launcher: records every link and accepts those `accepts` says yes to. */
function phone(accepts: (link: string) => boolean | 'throw' = () => true) {
  // The closure fills the same array the test receives, so it lists links in call order. The push
  // comes before the answer, which keeps refused and throwing attempts visible too.
  const opened: string[] = [];
  const links: LinkLauncher = {
    async openExternal(url) {
      opened.push(url);
      const answer = accepts(url);
      // Inside an async method this becomes a rejected promise, so `_open` catches it only because
      // it awaits the call within its `try`.
      if (answer === 'throw') throw new Error('no activity');
      return answer;
    },
  };
  return { opened, links };
}

/**
 * One target per link family: 35.1/128.8 gives route links, while the null pair makes `hasCoords`
 * false and gives searches by address.
 */
const withCoords = new NavTarget('상차지', '부산 강서구', 35.1, 128.8);
const withoutCoords = new NavTarget('하차지', '김해시 A동', null, null);

describe('NavLauncher.launch', () => {
  // Kakao Navi differs from the others on a yes: no SDK is passed and the switch is off, so the
  // link that was accepted is the web map and the result is `webFallback`.
  it.each([
    [NavApp.tmap, true, NavLaunchResult.launched],
    [NavApp.tmap, false, NavLaunchResult.notInstalled],
    [NavApp.tmap, 'throw' as const, NavLaunchResult.notInstalled],
    [NavApp.naverMap, true, NavLaunchResult.launched],
    [NavApp.naverMap, false, NavLaunchResult.notInstalled],
    [NavApp.kakaoNavi, true, NavLaunchResult.webFallback],
    [NavApp.kakaoNavi, false, NavLaunchResult.notInstalled],
  ])('%o with the launcher answering %s gives %s', async (app, answer, result) => {
    const { opened, links } = phone(() => answer);
    expect(await new NavLauncher(links).launch(app, withCoords)).toBe(result);
    // A refusal must not trigger a second attempt: `launch` opens neither a store page nor another
    // map by itself.
    expect(opened).toHaveLength(1);
  });

  it('opens exactly the app link of each app', async () => {
    const { opened, links } = phone();
    const launcher = new NavLauncher(links, { appName: 'kr.test' });
    // Launches are awaited one at a time, so the expected links follow the order of
    // `NavApp.values`: Kakao, Tmap, Naver.
    for (const app of NavApp.values) await launcher.launch(app, withoutCoords);
    // The space in the address shows the two encodings: %20 in the Kakao web path, + in the
    // queries of the app schemes.
    expect(opened).toEqual([
      'https://map.kakao.com/link/search/%EA%B9%80%ED%95%B4%EC%8B%9C%20A%EB%8F%99',
      'tmap://search?name=%EA%B9%80%ED%95%B4%EC%8B%9C+A%EB%8F%99',
      'nmap://search?query=%EA%B9%80%ED%95%B4%EC%8B%9C+A%EB%8F%99&appname=kr.test',
    ]);
  });
});

describe('Kakao Navi SDK path', () => {
  // With 'throw' the failure comes from `isInstalled`, before `navigate` is reached, so `calls`
  // stays empty in that case.
  function sdk(installed: boolean | 'throw') {
    const calls: unknown[] = [];
    const api: KakaoNaviSdk = {
      async isInstalled() {
        if (installed === 'throw') throw new Error('sdk not initialised');
        return installed;
      },
      async navigate(destination) {
        calls.push(destination);
      },
    };
    return { calls, api };
  }

  it('is not used while the switch is off', async () => {
    const kakao = sdk(true);
    const { opened, links } = phone();
    // `kakaoSdkReady` is left out on purpose: the exported default, false, must win even though an
    // SDK that reports itself installed is supplied.
    const result = await new NavLauncher(links, { kakaoSdk: kakao.api }).launch(NavApp.kakaoNavi, withCoords);
    expect(result).toBe(NavLaunchResult.webFallback);
    expect(kakao.calls).toEqual([]);
    expect(opened).toEqual([`https://map.kakao.com/link/to/%EC%83%81%EC%B0%A8%EC%A7%80,35.1,128.8`]);
  });

  it('navigates with x the longitude and y the latitude as plain text', async () => {
    const kakao = sdk(true);
    const { opened, links } = phone();
    const launcher = new NavLauncher(links, { kakaoSdk: kakao.api, kakaoSdkReady: true });
    expect(await launcher.launch(NavApp.kakaoNavi, new NavTarget('A', null, 35, 128.5))).toBe('launched');
    // x takes the longitude 128.5 and y the latitude 35, which `plainNumber` writes as '35.0'.
    // Swapping the two would still give valid text, so only the exact values reveal it.
    expect(kakao.calls).toEqual([{ name: 'A', x: '128.5', y: '35.0', coordType: 'WGS84' }]);
    // A successful SDK call must end the hand-off; otherwise the web map would open on top of the
    // app.
    expect(opened).toEqual([]);
  });

  it('answers notInstalled without trying the web link when Kakao Navi is missing', async () => {
    const { opened, links } = phone();
    const launcher = new NavLauncher(links, { kakaoSdk: sdk(false).api, kakaoSdkReady: true });
    // The phone fake would accept the web link, so the empty `opened` shows that a missing app
    // returns before the fallback is reached.
    expect(await launcher.launch(NavApp.kakaoNavi, withCoords)).toBe('notInstalled');
    expect(opened).toEqual([]);
  });

  it('falls back to the web link when the SDK throws or the target has no coordinates', async () => {
    // Both launchers share this recorder, so the final count of 2 stands for one web link from
    // each.
    const { opened, links } = phone();
    const failing = new NavLauncher(links, { kakaoSdk: sdk('throw').api, kakaoSdkReady: true });
    expect(await failing.launch(NavApp.kakaoNavi, withCoords)).toBe('webFallback');
    // This SDK reports itself installed, so only the missing coordinates can keep `calls` empty.
    const kakao = sdk(true);
    const noCoords = new NavLauncher(links, { kakaoSdk: kakao.api, kakaoSdkReady: true });
    expect(await noCoords.launch(NavApp.kakaoNavi, withoutCoords)).toBe('webFallback');
    expect(kakao.calls).toEqual([]);
    expect(opened).toHaveLength(2);
  });
});

describe('openStore, openWeb, call', () => {
  it('opens the Google Play page when no app takes the market link', async () => {
    // Refusing just the market scheme makes the first `_open` answer false, which sends
    // `openStore` on to the web page.
    const { opened, links } = phone((link) => !link.startsWith('market:'));
    await new NavLauncher(links).openStore(NavApp.tmap);
    expect(opened).toEqual([
      'market://details?id=com.skt.tmap.ku',
      'https://play.google.com/store/apps/details?id=com.skt.tmap.ku',
    ]);
  });

  it('stops at the store app when it takes the link; iOS uses the App Store', async () => {
    const { opened, links } = phone();
    await new NavLauncher(links).openStore(NavApp.naverMap);
    // One link per call: the accepted first link suppresses the Google Play page, which would be
    // of no use on iOS.
    await new NavLauncher(links, { iOS: true }).openStore(NavApp.kakaoNavi);
    expect(opened).toEqual([
      'market://details?id=com.nhn.android.nmap',
      'https://apps.apple.com/kr/app/id417698849',
    ]);
  });

  it('opens Naver web for Naver Map and Kakao web for the others', async () => {
    const { opened, links } = phone();
    const launcher = new NavLauncher(links);
    expect(await launcher.openWeb(NavApp.naverMap, withoutCoords)).toBe(true);
    await launcher.openWeb(NavApp.tmap, withoutCoords);
    // Only the prefixes are matched here; the encoding of the search text is pinned in
    // nav-uris.test.ts.
    expect(opened[0]).toMatch(/^https:\/\/map\.naver\.com\/p\/search\//);
    expect(opened[1]).toMatch(/^https:\/\/map\.kakao\.com\/link\/search\//);
  });

  // Separators and text are dropped but a plus is kept, so '+82 10-1234-5678' becomes
  // tel:+821012345678 and keeps its international form.
  it.each([
    ['010-1234-5678 (내선)', 'tel:01012345678'],
    ['+82 10-1234-5678', 'tel:+821012345678'],
    ['051.123.4567#9', 'tel:05112345679'],
    ['02) 555 0000 ☎', 'tel:025550000'],
  ])('call(%s) opens %s', async (phoneNo, link) => {
    const { opened, links } = phone();
    expect(await new NavLauncher(links).call(phoneNo)).toBe(true);
    expect(opened).toEqual([link]);
  });

  it('does not open an empty dialler for a text without digits, and reads a throw as false', async () => {
    const { opened, links } = phone();
    // Stripping leaves the bare 'tel:', and `call` answers false before the link launcher is
    // asked, although this phone would accept it.
    expect(await new NavLauncher(links).call('없음')).toBe(false);
    expect(opened).toEqual([]);
    expect(await new NavLauncher(phone(() => 'throw').links).call('010')).toBe(false);
  });
});

describe('ProbingLinkLauncher (web)', () => {
  function page(hidesFor: (url: string) => boolean) {
    const followed: string[] = [];
    // Holds the currently registered listener; the function returned by `watchHidden` clears it
    // again.
    let onHidden: (() => void) | null = null;
    const env: ProbeEnvironment = {
      follow(url) {
        followed.push(url);
        // The listener fires synchronously inside `follow`, so the code under test must register
        // it beforehand; a later registration would miss the signal and read as no app.
        if (hidesFor(url)) onHidden?.();
      },
      watchHidden(listener) {
        onHidden = listener;
        return () => {
          onHidden = null;
        };
      },
      // Resolves at once, so the cases where no app answers don't spend real waiting time.
      wait: async () => undefined,
    };
    return { followed, env };
  }

  it('answers true only when the page went out of sight after an app link', async () => {
    const { followed, env } = page((url) => url.startsWith('tmap:'));
    const inner = phone();
    const probing = new ProbingLinkLauncher(inner.links, env);
    expect(await probing.openExternal('tmap://search?name=a')).toBe(true);
    expect(await probing.openExternal('nmap://search?query=a&appname=x')).toBe(false);
    expect(await probing.openExternal('market://details?id=x')).toBe(false);
    expect(followed).toHaveLength(3);
    // App links are followed by the page itself and not passed on, even when nothing took them, so
    // one tap can't open the same link twice.
    expect(inner.opened).toEqual([]);
  });

  it('hands web, dialler and unknown links to the platform launcher', async () => {
    // This page would go out of sight for any link, so wrongly probing one would show up in
    // `followed` rather than pass unnoticed.
    const { followed, env } = page(() => true);
    const inner = phone((url) => url.startsWith('https:') || url.startsWith('tel:'));
    const probing = new ProbingLinkLauncher(inner.links, env);
    expect(await probing.openExternal('https://map.kakao.com/link/search/a')).toBe(true);
    expect(await probing.openExternal('tel:010')).toBe(true);
    // The inner launcher accepts just https: and tel:, so this link ends as false without the page
    // following it.
    expect(await probing.openExternal('javascript:alert(1)')).toBe(false);
    expect(followed).toEqual([]);
  });
});
