/*
 * Pins the exact text of the links given to navigation apps, web maps and stores, because the
 * receiving side parses them and a changed character can break a hand-off. The cases build up from
 * the coordinate check and number formats to whole links, first with coordinates and then without.
 * Awkward names and addresses are then run through the map and navigation link builders.
 * Everything tested is a pure function or a constant, so there are no fakes and the order of the
 * tests doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { NavApp, NavTarget } from './nav-target';
import { NavUris, plainNumber, queryString, sevenDecimals } from './nav-uris';

/**
 * Contains no space or punctuation, so component and query encoding agree on it and one constant
 * serves both kinds of link.
 */
const PICKUP = '%EC%83%81%EC%B0%A8%EC%A7%80'; // 상차지, UTF-8, upper-case hex

describe('NavTarget.hasCoords', () => {
  // Zero counts as a missing reading, so one zero is enough to reject the pair, while negative
  // values are ordinary southern and western positions. NaN and Infinity are rejected because they
  // would otherwise be printed into a link.
  it.each([
    [37.5, 127.1, true],
    [37.5, 0, false],
    [0, 127.1, false],
    [null, 127.1, false],
    [37.5, null, false],
    [-33.9, -70.6, true],
    [Number.NaN, 127.1, false],
    [37.5, Number.POSITIVE_INFINITY, false],
  ])('lat %s, lng %s → %s', (lat, lng, expected) => {
    expect(new NavTarget('x', null, lat, lng).hasCoords).toBe(expected);
  });
});

describe('number texts', () => {
  // `toFixed` rounds rather than cuts: 37.12345678 ends in ...568. A tiny negative value rounds to
  // zero but keeps its minus sign.
  it.each([
    [37.5665, '37.5665000'],
    [127, '127.0000000'],
    [-0.00000004, '-0.0000000'],
    [37.12345678, '37.1234568'],
  ])('sevenDecimals(%s) = %s', (value, text) => expect(sevenDecimals(value)).toBe(text));

  // Only whole numbers gain ".0"; other values keep their full text, so 0.1 + 0.2 shows its
  // floating-point tail instead of being rounded.
  it.each([
    [127, '127.0'],
    [37.5665, '37.5665'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [35.0823612, '35.0823612'],
  ])('plainNumber(%s) = %s', (value, text) => expect(plainNumber(value)).toBe(text));

  // The empty value drops the equals sign as well, giving `b` and not `b=`.
  it('writes a pair with an empty value as the key alone', () => {
    expect(
      queryString([
        ['a', '1'],
        ['b', ''],
        ['c', 'x y'],
      ]),
    ).toBe('a=1&b&c=x+y');
  });
});

describe('NavUris with coordinates', () => {
  // Latitude and longitude differ and have few decimals, so both a swapped pair and missing zero
  // padding would show.
  const target = new NavTarget('상차지', '부산 강서구', 37.1234, 127.5);

  it('tmap routes with rGoX the longitude and rGoY the latitude, 7 decimals', () => {
    expect(NavUris.tmap(target)).toBe(`tmap://route?rGoName=${PICKUP}&rGoX=127.5000000&rGoY=37.1234000`);
  });

  it('naverMap navigates with dname percent-encoded and the app id', () => {
    // The id passed here differs from the default `VEMU_APPLICATION_ID`, which proves that the
    // argument reaches the link.
    expect(NavUris.naverMap(target, 'kr.co.vemu.tms')).toBe(
      `nmap://navigation?dlat=37.1234000&dlng=127.5000000&dname=${PICKUP}&appname=kr.co.vemu.tms`,
    );
  });

  it('kakaoMapWeb routes to the name and the plain coordinates', () => {
    // Latitude comes first here, the reverse of the Tmap link, and 35 is written as 35.0 instead
    // of with seven decimals.
    expect(NavUris.kakaoMapWeb(new NavTarget('상차지', null, 35, 128.8812))).toBe(
      `https://map.kakao.com/link/to/${PICKUP},35.0,128.8812`,
    );
  });

  it('naverWeb always searches the address', () => {
    // The target has usable coordinates, yet the link holds just the address.
    expect(NavUris.naverWeb(target)).toBe(
      'https://map.naver.com/p/search/%EB%B6%80%EC%82%B0%20%EA%B0%95%EC%84%9C%EA%B5%AC',
    );
  });
});

describe('NavUris without usable coordinates', () => {
  it('lat 37.5 with lng 0 searches by the address in every app', () => {
    // Half a position must not leak: the valid 37.5 appears in none of the links, and the address
    // wins over the name.
    const target = new NavTarget('하차지', 'A동', 37.5, 0);
    expect(NavUris.tmap(target)).toBe('tmap://search?name=A%EB%8F%99');
    expect(NavUris.naverMap(target, 'app')).toBe('nmap://search?query=A%EB%8F%99&appname=app');
    expect(NavUris.kakaoMapWeb(target)).toBe('https://map.kakao.com/link/search/A%EB%8F%99');
    expect(NavUris.naverWeb(target)).toBe('https://map.naver.com/p/search/A%EB%8F%99');
  });

  it('searches the name when the address is absent or empty', () => {
    // An empty address has to behave like null; taken literally, it would leave Tmap with `name`
    // and no value.
    for (const address of [null, '']) {
      const target = new NavTarget('상차지', address, null, null);
      expect(NavUris.tmap(target)).toBe(`tmap://search?name=${PICKUP}`);
      expect(NavUris.kakaoMapWeb(target)).toBe(`https://map.kakao.com/link/search/${PICKUP}`);
    }
  });
});

// Names and addresses as dispatchers type them: every one must come out as exactly one value of
// its key, never split into extra keys, fragments or escapes.
describe.each([
  {
    text: '부산 신항 3부두',
    component: '%EB%B6%80%EC%82%B0%20%EC%8B%A0%ED%95%AD%203%EB%B6%80%EB%91%90',
    query: '%EB%B6%80%EC%82%B0+%EC%8B%A0%ED%95%AD+3%EB%B6%80%EB%91%90',
  },
  { text: 'A&B=C#D%E', component: 'A%26B%3DC%23D%25E', query: 'A%26B%3DC%23D%25E' },
  { text: "it's (ok)*!", component: "it's%20(ok)*!", query: 'it%27s+%28ok%29%2A%21' },
  { text: '🚚 Dock 7', component: '%F0%9F%9A%9A%20Dock%207', query: '%F0%9F%9A%9A+Dock+7' },
  { text: 'a+b ~-._', component: 'a%2Bb%20~-._', query: 'a%2Bb+~-._' },
  { text: 'cut \uD83D', component: 'cut%20%EF%BF%BD', query: 'cut+%EF%BF%BD' },
  { text: '?x=1/y', component: '%3Fx%3D1%2Fy', query: '%3Fx%3D1%2Fy' },
])('hostile text $text', ({ text, component, query }) => {
  // The same text is used once as an address without coordinates and once as a name with them, so
  // it passes through both the search and the route branch of the builders.
  const byAddress = new NavTarget('x', text, null, null);
  const byName = new NavTarget(text, null, 37.5, 127.25);

  it('is component-encoded in the web paths', () => {
    // Component encoding leaves ' ( ) * ! as they are, so "it's (ok)*!" changes only at its space,
    // whereas the query form below escapes those characters too.
    expect(NavUris.kakaoMapWeb(byAddress)).toBe(`https://map.kakao.com/link/search/${component}`);
    expect(NavUris.naverWeb(byAddress)).toBe(`https://map.naver.com/p/search/${component}`);
    expect(NavUris.kakaoMapWeb(byName)).toBe(`https://map.kakao.com/link/to/${component},37.5,127.25`);
  });

  it('is query-encoded in the app schemes and stays one value', () => {
    const tmapSearch = NavUris.tmap(byAddress);
    expect(tmapSearch).toBe(`tmap://search?name=${query}`);
    const route = NavUris.tmap(byName);
    expect(route).toBe(`tmap://route?rGoName=${query}&rGoX=127.2500000&rGoY=37.5000000`);
    // Read back the way a receiving app does.
    const params = new URL(NavUris.naverMap(byName, 'app')).searchParams;
    // A raw & in 'A&B=C#D%E' would add a key named B, so the list of keys is compared as a whole.
    expect([...params.keys()]).toEqual(['dlat', 'dlng', 'dname', 'appname']);
    expect(params.get('dname')).toBe(text.replace(/\uD83D(?![\uDC00-\uDFFF])/, '\uFFFD'));
    // An unescaped # would move the rest of the link, coordinates included, into the fragment.
    expect(new URL(route).hash).toBe('');
  });
});

describe('store links', () => {
  it.each([
    [
      'kakaoNavi',
      NavApp.kakaoNavi,
      'market://details?id=com.locnall.KimGiSa',
      'https://apps.apple.com/kr/app/id417698849',
    ],
    ['tmap', NavApp.tmap, 'market://details?id=com.skt.tmap.ku', 'https://apps.apple.com/kr/app/id431589174'],
    [
      'naverMap',
      NavApp.naverMap,
      'market://details?id=com.nhn.android.nmap',
      'https://apps.apple.com/kr/app/id311867728',
    ],
  ])('%s', (_name, app, android, ios) => {
    expect(NavUris.store(app, false)).toBe(android);
    expect(NavUris.store(app, true)).toBe(ios);
    // Built from the Android package alone, so it takes no platform flag.
    expect(NavUris.storeWeb(app)).toBe(`https://play.google.com/store/apps/details?id=${app.androidPackage}`);
  });

  it('lists the apps in sheet order with their labels', () => {
    // The order matters as much as the labels, because the array is the order of the sheet's
    // buttons.
    expect(NavApp.values.map((a) => a.label)).toEqual(['카카오내비', 'T맵', '네이버지도']);
  });
});
