// Requests a hostile client sends: malformed, oversized, nested, forged, foreign, carrying control
// characters. Each gets its refusal in the envelope (a Korean sentence, never the URL it came with),
// none a 5xx, and the platform answers normally afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultDeviceTimeWindow,
  startTestServer,
  type DispatchJson,
  type LoginAnswer,
  type TestServer,
} from './testing';

/**
 * Shared by the whole table without a reset in between. A case that wrongly went through would
 * leave its trace for the health check that follows the table.
 */
let server: TestServer;
let driver1: LoginAnswer;
let driver2: LoginAnswer;
let desk: LoginAnswer;
let open: DispatchJson;
let inTransit: DispatchJson;

beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
  [driver1, driver2, desk] = [
    await server.login('driver1'),
    await server.login('driver2'),
    await server.login('dispatcher1'),
  ];
  // `open` stays as created, so accepting it remains possible; `inTransit` is forced under way for
  // uploads, events, completion and positions.
  open = server.dispatcher.createDispatch({ driver: 'driver1' });
  inTransit = server.dispatcher.createDispatch({ driver: 'driver1' });
  server.db.forceStatus(inTransit.id, 'inTransit');
});
afterAll(() => server.close());

/**
 * A character's index is its six-bit value, which `lastCharFlipped` relies on, so the order must
 * not change.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The token with its last character swapped for one that differs only in the spare low bit. */
function lastCharFlipped(token: string): string {
  // XOR with 1 swaps neighbours: A (0) becomes B (1), and 9 (61) becomes 8 (60). A character
  // outside the alphabet gives index -1, then -2, and falls back to A. A decoder that ignores
  // spare bits reads the same signature from both texts, so decoding and comparing bytes alone
  // would let the changed token pass.
  const last = token.at(-1) ?? 'A';
  return token.slice(0, -1) + (B64URL[B64URL.indexOf(last) ^ 1] ?? 'A');
}

/** Another user's claims under this token's signature. */
function claimsSwapped(token: string): string {
  // A token is two parts joined by one dot, the claims as base64url JSON and the signature.
  const [payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  // The spread keeps the remaining claims, so the payload stays well formed and only the signature
  // gives it away. The case expects 401 rather than the 403 a driver gets on that route: the
  // signature must be judged before the role.
  const forged = Buffer.from(JSON.stringify({ ...claims, sub: 4, role: 'dispatcher' })).toString('base64url');
  return `${forged}.${signature}`;
}

/**
 * `nested(2)` gives `[[]]`. At depth 3000 the text is only 6000 characters, far below the body
 * limit, so the depth has to be what is refused. With an idempotency key the same body must not
 * break the fingerprint either.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * `nestedObject(2)` gives `{"a":{"a":1}}`.
 */
const nestedObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/**
 * The header carries this value as it is, while each delimiter line in the body puts two more
 * dashes before it.
 */
const boundary = '----vemu-hostile';
/**
 * One complete field, then a file part that stops in mid-content with no closing delimiter. A
 * parser that took the end of input for the end of the file would store half a photo.
 */
const truncatedMultipart =
  `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\npod_photo\r\n` +
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
  `Content-Type: image/png\r\n\r\n\u0089PNG\r\n\u001a\nhalf a photo`;

/**
 * `token` is a function because the table is built while the module loads, before `beforeAll` has
 * signed anybody in. `raw` wins over `json` when both are given.
 */
interface Hostile {
  method: string;
  path: string;
  /** Bearer token; by default driver1's. */
  token?: () => string | undefined;
  headers?: Record<string, string>;
  /** Sent as it is (a text), or as JSON. */
  raw?: string;
  /**
   * Placeholders inside it are filled after serialising, so a `{transit}` in quotes arrives as a
   * string of digits.
   */
  json?: unknown;
  status: number;
}

const json = { 'content-type': 'application/json' };
/**
 * Takes the text as it is to be sent. A Date object couldn't carry 30 February, hour 24 or an
 * offset of 25 hours to the server.
 */
const at = (iso: string) => ({ at: iso });

/**
 * Paths and bodies name the two dispatches as `{open}` and `{transit}`, since their ids don't
 * exist yet when this table is evaluated. `fill` puts them in when the case runs.
 */
const cases: [string, Hostile][] = [
  // malformed
  ['JSON cut off', { method: 'POST', path: '/auth/login', headers: json, raw: '{"login":', status: 400 }],
  [
    'multipart without a boundary',
    {
      method: 'POST',
      path: '/dispatches/{transit}/files',
      headers: { 'content-type': 'multipart/form-data' },
      raw: 'no parts here',
      status: 400,
    },
  ],
  [
    'multipart cut before its closing boundary',
    {
      method: 'POST',
      path: '/dispatches/{transit}/files',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      raw: truncatedMultipart,
      status: 400,
    },
  ],
  ['a malformed percent-escape', { method: 'GET', path: '/driver/dispatches/%E0%A4%A', status: 400 }],
  ['a percent-escape of nothing', { method: 'GET', path: '/%zz/secret-path', status: 400 }],
  [
    'an idempotency key outside ASCII',
    {
      method: 'POST',
      path: '/dispatches/{open}/accept',
      headers: { ...json, 'idempotency-key': 'k\u00e9y' },
      json: {},
      status: 400,
    },
  ],
  [
    'a body type nobody reads',
    {
      method: 'POST',
      path: '/auth/login',
      headers: { 'content-type': 'text/xml' },
      raw: '<a/>',
      status: 415,
    },
  ],
  // oversized
  [
    'a path parameter of 300 digits',
    { method: 'POST', path: `/dispatches/${'9'.repeat(300)}/accept`, headers: json, json: {}, status: 414 },
  ],
  ['a URL of 20 KB', { method: 'GET', path: `/driver/me?${'a'.repeat(20_000)}`, status: 431 }],
  [
    'a body over 1 MB',
    {
      method: 'POST',
      path: '/driver/locations',
      headers: json,
      raw: JSON.stringify({ pad: 'x'.repeat(1_100_000) }),
      status: 413,
    },
  ],
  [
    'a text over its length',
    {
      method: 'POST',
      path: '/dispatches/{open}/reject',
      headers: json,
      json: { reasonCode: 'OTHER', reasonText: 'x'.repeat(5_000) },
      status: 400,
    },
  ],
  [
    'a payout of 9.2 × 10^18',
    {
      method: 'POST',
      path: '/dispatcher/dispatches',
      // Signed in as the dispatcher, so the role check passes and the amount is what gets refused.
      // 9.2e18 still fits a signed 64-bit integer, whose maximum is about 9.22e18, but lies far
      // beyond the integers a JavaScript number holds exactly.
      token: () => desk.token,
      headers: json,
      json: { driverLogin: 'driver1', pickupAddress: 'A', dropoffAddress: 'B', payoutAmount: 9.2e18 },
      status: 400,
    },
  ],
  [
    'a payout past 100 million won',
    {
      method: 'POST',
      path: '/dispatcher/dispatches',
      // One won over the bound, which pins the limit from above.
      token: () => desk.token,
      headers: json,
      json: { driverLogin: 'driver1', pickupAddress: 'A', dropoffAddress: 'B', payoutAmount: 100_000_001 },
      status: 400,
    },
  ],
  [
    'a weight of 10^300 tonnes',
    {
      method: 'POST',
      path: '/dispatcher/dispatches',
      // 1e300 is a finite number, so a check for finiteness alone would accept it.
      token: () => desk.token,
      headers: json,
      json: { driverLogin: 'driver1', pickupAddress: 'A', dropoffAddress: 'B', weightTon: 1e300 },
      status: 400,
    },
  ],
  // nested
  [
    'arrays nested 3000 deep on an action',
    { method: 'POST', path: '/dispatches/{open}/accept', headers: json, raw: nested(3000), status: 400 },
  ],
  [
    'objects nested 200 deep on sign-in',
    { method: 'POST', path: '/auth/login', headers: json, raw: nestedObject(200), status: 400 },
  ],
  [
    'arrays nested 3000 deep with a key',
    {
      method: 'POST',
      path: '/driver/locations',
      headers: { ...json, 'idempotency-key': 'deep-1' },
      raw: nested(3000),
      status: 400,
    },
  ],
  // forged
  [
    'a token with "!" appended',
    { method: 'GET', path: '/driver/me', token: () => `${driver1.token}!`, status: 401 },
  ],
  [
    'a token with "=" appended',
    { method: 'GET', path: '/driver/me', token: () => `${driver1.token}=`, status: 401 },
  ],
  [
    'a token with its last character changed',
    { method: 'GET', path: '/driver/me', token: () => lastCharFlipped(driver1.token), status: 401 },
  ],
  [
    'a token whose claims were swapped',
    { method: 'GET', path: '/dispatcher/drivers', token: () => claimsSwapped(driver1.token), status: 401 },
  ],
  [
    'a token with two dots',
    { method: 'GET', path: '/driver/me', token: () => `${driver1.token}.x`, status: 401 },
  ],
  // foreign
  [
    "another driver's dispatch",
    {
      method: 'POST',
      path: '/dispatches/{open}/accept',
      // A valid token of the wrong driver. The answer is 404 and not 403, so it doesn't reveal
      // that the dispatch exists.
      token: () => driver2.token,
      headers: json,
      json: {},
      status: 404,
    },
  ],
  ["a dispatcher's route", { method: 'GET', path: '/dispatcher/drivers', status: 403 }],
  [
    '30 February',
    {
      method: 'POST',
      path: '/dispatches/{open}/accept',
      headers: json,
      json: at('2026-02-30T10:00:00Z'),
      status: 400,
    },
  ],
  [
    'the year 0001',
    {
      method: 'POST',
      path: '/dispatches/{open}/accept',
      headers: json,
      json: at('0001-01-01T00:00:00Z'),
      status: 400,
    },
  ],
  [
    'the year 9999',
    {
      method: 'POST',
      path: '/dispatches/{open}/accept',
      headers: json,
      json: at('9999-12-31T23:59:59Z'),
      status: 400,
    },
  ],
  [
    'hour 24',
    {
      method: 'POST',
      path: '/dispatches/{open}/accept',
      headers: json,
      json: at('2026-03-01T24:00:00Z'),
      status: 400,
    },
  ],
  [
    'an offset of 25 hours',
    {
      method: 'POST',
      path: '/dispatches/{open}/accept',
      headers: json,
      json: at('2026-03-01T10:00:00+25:00'),
      status: 400,
    },
  ],
  [
    'a position dated 31 April',
    {
      method: 'POST',
      path: '/driver/locations',
      headers: json,
      json: { dispatchId: '{transit}', points: [{ lat: 37, lng: 127, recordedAt: '2026-04-31T10:00:00Z' }] },
      status: 400,
    },
  ],
  // control characters and ill-formed Unicode
  [
    'a container number that clears the screen and writes the clipboard',
    {
      method: 'POST',
      path: '/dispatches/{transit}/events',
      headers: json,
      json: { type: 'loaded', containerNo: '\u001b[2J\u001b]52;c;ZWNobw==\u0007' },
      status: 400,
    },
  ],
  [
    'a C1 control in a reason',
    {
      method: 'POST',
      path: '/dispatches/{open}/reject',
      headers: json,
      json: { reasonCode: 'OTHER', reasonText: 'late\u009b31m' },
      status: 400,
    },
  ],
  [
    'a carriage return in a signer name',
    {
      method: 'POST',
      path: '/dispatches/{transit}/complete',
      headers: json,
      json: { podSignerName: 'Kim\rLee' },
      status: 400,
    },
  ],
  [
    'a lone surrogate in a login name',
    {
      method: 'POST',
      path: '/auth/login',
      headers: json,
      raw: '{"login":"driver1\\ud800","password":"x"}',
      status: 400,
    },
  ],
  [
    'a bell in a notification title',
    {
      method: 'POST',
      path: '/dispatcher/notifications',
      // The route belongs to dispatchers; with the default driver token the role would be refused
      // before the title was looked at.
      token: () => desk.token,
      headers: json,
      json: { driverLogin: 'driver1', title: 'ding\u0007' },
      status: 400,
    },
  ],
];

function fill(text: string): string {
  // `replace` with a string changes only the first match, so a text may hold each placeholder
  // once.
  return text.replace('{open}', String(open.id)).replace('{transit}', String(inTransit.id));
}

describe('hostile requests', () => {
  it.each(cases)('%s is refused', async (_name, c) => {
    const token = c.token ? c.token() : driver1.token;
    // A copy, because many cases share the `json` header object and the authorization added next
    // would otherwise be written into it.
    const headers: Record<string, string> = { ...c.headers };
    // A `token` function returning undefined leaves the header out, which makes the request
    // anonymous.
    if (token) headers.authorization = `Bearer ${token}`;
    // Stays undefined for the GET cases, as fetch throws when a GET is given a body.
    const body =
      c.raw !== undefined ? c.raw : c.json !== undefined ? fill(JSON.stringify(c.json)) : undefined;
    // Also feeds the echo check at the end, which takes the first segment longer than three
    // characters, cut to 40. For `/%zz/secret-path` that is `secret-path`, because `%zz` has just
    // three.
    const path = fill(c.path);
    // fetch passes malformed escapes such as `%zz` through unchanged, so the server is the one
    // that has to refuse them.
    const res = await fetch(`${server.apiBase}${path}`, {
      method: c.method,
      headers,
      body: body === undefined ? undefined : fill(body),
    });
    // A response body can be read only once, and the text is needed both for parsing and for the
    // echo check.
    const text = await res.text();
    expect(res.status).toBe(c.status);
    // Holds for refusals raised before any route runs too, such as the 431 from Node's HTTP
    // parser, so the envelope can't be left to the route handlers.
    expect(JSON.parse(text)).toMatchObject({
      ok: false,
      data: null,
      error: expect.stringMatching(/[가-힣]/),
    });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // What the client sent is never echoed back (a reflected URL is a reflected attack).
    expect(text).not.toContain(
      path
        .split('/')
        .filter((s) => s.length > 3)[0]
        ?.slice(0, 40) ?? '\u0000',
    );
  });

  // Has to run after the table: it looks for damage the refused requests may have left behind.
  it('leaves the platform healthy: reads, sign-ins and actions answer as before', async () => {
    expect((await server.request('GET', '/app/version')).status).toBe(200);
    const again = await server.login('driver1');
    expect((await server.request('GET', '/driver/me', { token: again.token })).status).toBe(200);
    const accepted = await server.request('POST', `/dispatches/${open.id}/accept`, {
      token: again.token,
      body: {},
    });
    expect(accepted.status).toBe(200);
    // Exactly one: the table's refused accepts on this dispatch applied nothing, and its refused
    // rejects left it open to be accepted.
    expect(server.db.appliedCount(open.id, 'accept')).toBe(1);
    // The refused event and completion recorded nothing on the other dispatch.
    expect(server.db.eventTypes(inTransit.id)).toEqual([]);
  });
});

describe('payout sums', () => {
  it('a stored amount past the bound (from before amounts were bounded) does not break the payouts read', async () => {
    // A server of its own, so the oversized rows don't reach the tests that share the other one.
    const s = await startTestServer({ scenario: 'accounts' });
    try {
      // Written straight to the table, because the API refuses such amounts.
      const insert = s.platform.db.prepare(
        `INSERT INTO payouts (dispatch_id, user_id, amount, settlement_status, completed_at) VALUES (?, ?, ?, '정산예정', ?)`,
      );
      // `id` only picks the amount. Each amount fits a signed 64-bit integer, but together they
      // make 18.2e18, about twice the maximum, and SQLite's `SUM` over integers fails with an
      // overflow error instead of wrapping.
      for (const id of [1, 2]) {
        const d = s.dispatcher.createDispatch({ driver: 'driver1' });
        insert.run(
          d.id,
          s.userId('driver1'),
          id === 1 ? 9_200_000_000_000_000_000n : 9_000_000_000_000_000_000n,
          new Date().toISOString(),
        );
      }
      const res = await s.request('GET', '/driver/payouts', { as: 'driver1' });
      expect(res.status).toBe(200);
      // Only the count is checked; the test makes no claim about which total is shown for such
      // rows.
      expect((res.body?.data as { summary: { count: number } }).summary.count).toBe(2);
    } finally {
      await s.close();
    }
  });
});

describe('the times a phone reports', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Asks for the default time window explicitly, since the cases below depend on its bounds.
    s = await startTestServer({
      scenario: 'accounts',
      settings: { deviceTimeWindow: defaultDeviceTimeWindow },
    });
  });
  afterAll(() => s.close());

  const hour = 3_600_000;
  const day = 24 * hour;
  // The rows close in on the window without fixing its exact edges: the oldest accepted time lies
  // between 6 and 8 days back, the latest between 23 hours and 2 days ahead.
  it.each([
    ['now', 0, 200],
    ['6 hours old (an offline stretch)', -6 * hour, 200],
    ['6 days old (a weekend without signal)', -6 * day, 200],
    ['8 days old', -8 * day, 400],
    ['3 years old', -3 * 365 * day, 400],
    ['2 hours ahead (a clock set by hand)', 2 * hour, 200],
    ['23 hours ahead (a wrong zone)', 23 * hour, 200],
    ['2 days ahead', 2 * day, 400],
  ])('an action dated %s is answered accordingly', async (_n, offset, status) => {
    // A new dispatch per row, so an accept from an earlier row can't influence the status or the
    // count.
    const d = s.dispatcher.createDispatch({ driver: 'driver1' });
    // The time is offset from the platform's own clock, the one the test can read from the server,
    // rather than from `Date.now()`.
    const res = await s.request('POST', `/dispatches/${d.id}/accept`, {
      as: 'driver1',
      body: { at: new Date(s.platform.clock() + offset).toISOString() },
    });
    expect(res.status).toBe(status);
    // A refused time must leave the action unapplied, not merely answer 400.
    expect(s.db.appliedCount(d.id, 'accept')).toBe(status === 200 ? 1 : 0);
  });

  it.each([
    ['an hour old', -3_600_000, 200],
    ['a month old', -30 * day, 400],
  ])('a position recorded %s is answered accordingly', async (_n, offset, status) => {
    const d = s.dispatcher.createDispatch({ driver: 'driver1' });
    // Under way, so the age of the position is the only thing that differs between the two rows.
    s.db.forceStatus(d.id, 'inTransit');
    const res = await s.request('POST', '/driver/locations', {
      as: 'driver1',
      body: {
        dispatchId: d.id,
        points: [{ lat: 37, lng: 127, recordedAt: new Date(s.platform.clock() + offset).toISOString() }],
      },
    });
    expect(res.status).toBe(status);
  });
});
