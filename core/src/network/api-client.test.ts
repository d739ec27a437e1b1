// ApiClient against a local responder: the malformed answers, silences and dripping answers the
// stand-in platform never gives, and recordings of exactly what the client sends. The behaviour against
// the real stand-in platform (statuses it produces, token refresh) is in api-client.server.test.ts.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { InMemorySecureStore } from '../auth/secure-store';
import { SecureTokenStorage } from '../auth/token-storage';
import { jsonText } from '../json';
import { NodeFileUploadSource } from '../node/file-upload-source';
import { ApiClient, type ApiClientOptions } from './api-client';
import { ApiException, ApiMessages } from './api-exception';
import { RequestWithdrawnError } from './request-extras';
import { failure, shape } from './testing/api-failure';
import { json, startResponder, type Handler, type LocalResponder } from './testing/local-responder';

/**
 * The responder of the running test, closed after it. There is one slot, so call `clientFor` once
 * per test: a second call would overwrite the first responder, which would then stay open. The
 * optional call covers tests that start none.
 */
let responder: LocalResponder | undefined;
afterEach(async () => {
  await responder?.close();
  responder = undefined;
});

/**
 * Ready-made tokens with fixed texts, so that a test can expect exactly `Bearer access-1`. No
 * platform issued them, and the responder does not check them.
 */
function storage(tokens = true): SecureTokenStorage {
  return new SecureTokenStorage(
    new InMemorySecureStore(
      tokens ? { 'vemu.accessToken': 'access-1', 'vemu.refreshToken': 'refresh-1' } : {},
    ),
  );
}

/**
 * Starts a responder that answers with `handler` and points a new client at it. `requests` is the
 * responder's own list and fills as requests arrive, so it can be taken before the first call and
 * read afterwards. `hold` is passed on as `holdBody`, for the upload whose body the server stops
 * reading.
 */
async function clientFor(handler: Handler, options: ApiClientOptions = {}, hold = false) {
  responder = await startResponder(handler, { holdBody: hold });
  const client = new ApiClient(storage(), { baseUrl: responder.apiBase, ...options });
  return { client, requests: responder.requests };
}

describe('envelope', () => {
  // Data that is falsy is still data: 0 and false have to come through as they are, and only an
  // envelope without `data` reads as null.
  it.each<[string, unknown, unknown]>([
    ['ok true without data reads null', { ok: true }, null],
    ['ok true with a list', { ok: true, data: [1, 2] }, [1, 2]],
    ['ok true with a scalar', { ok: true, data: 0 }, 0],
    ['ok true with false', { ok: true, data: false }, false],
    ['ok true with an object', { ok: true, data: { id: 7 } }, { id: 7 }],
  ])('%s', async (_name, body, expected) => {
    const { client } = await clientFor((_req, res) => json(res, 200, body));
    await expect(client.get('/x')).resolves.toEqual(expected);
    // Asked for a second time with the text kept, because that option must not change the value a
    // caller gets.
    await expect(client.request('GET', '/x', { keepAnswerText: true })).resolves.toEqual(expected);
  });

  // A success envelope written as the platform writes it keeps the text of its data (stored as it
  // came by the outbox); every other body decodes as a whole, with what that gives.
  it.each<[string, string, unknown, string]>([
    [
      'the platform envelope',
      '{"ok":true,"data":{"id":7,"상태":"운송중","n":1.50},"error":null}',
      { id: 7, 상태: '운송중', n: 1.5 },
      '{"id":7,"상태":"운송중","n":1.50}',
    ],
    [
      'an envelope without error',
      '{"ok":true,"data":[1,{"a":"\u00e9"}]}',
      [1, { a: 'é' }],
      '[1,{"a":"\u00e9"}]',
    ],
    [
      'data whose last member is named error',
      '{"ok":true,"data":{"a":1,"error":null}}',
      { a: 1, error: null },
      '{"a":1,"error":null}',
    ],
    ['a member after data', '{"ok":true,"data":{"a":1},"extra":2,"error":null}', { a: 1 }, '{"a":1}'],
    [
      'data given twice (the last one counts)',
      '{"ok":true,"data":{"a":1},"data":{"b":2},"error":null}',
      { b: 2 },
      '{"b":2}',
    ],
    ['spaces inside', '{"ok":true,"data": [1, 2] }', [1, 2], ' [1, 2] '],
    ['spaces between the members', '{"ok": true, "data": {"a": 1}}', { a: 1 }, '{"a":1}'],
  ])('%s: reads the data and keeps a text of it when asked', async (_name, body, data, text) => {
    // `body` is a text here, and `json` sends a text as it stands, so spacing, repeated members
    // and number forms reach the client exactly as written in the table.
    const { client } = await clientFor((_req, res) => json(res, 200, body));
    const answer = await client.request('GET', '/x', { keepAnswerText: true });
    expect(answer).toEqual(data);
    // `1.50` shows which path was taken: the kept text still says `1.50`, whereas encoding the
    // decoded value again gives `1.5`. In the last row the envelope has spaces between its
    // members, so no text is kept and `jsonText` encodes the value, turning `{"a": 1}` into
    // `{"a":1}`.
    expect(jsonText(answer)).toBe(text);
    const plain = await client.get('/x');
    expect(plain).toEqual(data);
    // Without the option nothing is kept, so the text is a fresh encoding of the value.
    expect(jsonText(plain)).toBe(JSON.stringify(data));
  });

  // Answers that must fail, with the exception expected of them. Two rules run through the rows: a
  // 200 whose body is no envelope is `badFormat` and carries no status, while an envelope or an
  // error status keeps the status and takes the server's text when there is one.
  it.each<[string, (res: Parameters<Handler>[1]) => void, ReturnType<typeof shape>]>([
    [
      'ok made false by a second ok after a success head',
      (res) => json(res, 200, '{"ok":true,"data":1,"ok":false,"error":"거절"}'),
      { type: 'unknown', message: '거절', statusCode: 200 },
    ],
    [
      'a success head with nothing after it',
      (res) => json(res, 200, '{"ok":true,"data":}'),
      { type: 'unknown', message: ApiMessages.badFormat, statusCode: undefined },
    ],
    [
      'ok as the text true with status 200',
      (res) => json(res, 200, { ok: 'true', data: 1 }),
      { type: 'unknown', message: ApiMessages.unknown, statusCode: 200 },
    ],
    [
      'ok false with the server text on 200',
      (res) => json(res, 200, { ok: false, error: '이미 처리되었습니다.' }),
      { type: 'unknown', message: '이미 처리되었습니다.', statusCode: 200 },
    ],
    [
      'plain text on 200',
      (res) => {
        // A body that is no JSON under a status of 200, as a proxy or a login page might send it.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('hello');
      },
      { type: 'unknown', message: ApiMessages.badFormat, statusCode: undefined },
    ],
    [
      'JSON-looking text whose content type is not JSON',
      (res) => {
        // The body alone would pass as a success; the content type is what rules it out.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('{"ok":true,"data":1}');
      },
      { type: 'unknown', message: ApiMessages.badFormat, statusCode: undefined },
    ],
    [
      'broken JSON under a JSON content type',
      (res) => json(res, 200, '{"ok":tr'),
      { type: 'unknown', message: ApiMessages.badFormat, statusCode: undefined },
    ],
    [
      'a JSON list instead of an object',
      (res) => json(res, 200, [{ ok: true }]),
      { type: 'unknown', message: ApiMessages.badFormat, statusCode: undefined },
    ],
    [
      'an empty 200 answer',
      (res) => {
        // Neither body nor content type. This must not be mistaken for an envelope without data,
        // which would read as null.
        res.writeHead(200);
        res.end();
      },
      { type: 'unknown', message: ApiMessages.badFormat, statusCode: undefined },
    ],
    [
      'an HTML error page on 502 (default message)',
      (res) => {
        // With an error status the body decides nothing but the message. As no server text can be
        // read from HTML, the default for the type is shown, and the 502 is kept.
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end('<html>Bad Gateway</html>');
      },
      { type: 'server', message: ApiMessages.server, statusCode: 502 },
    ],
    [
      'a 404 with a server text',
      (res) => json(res, 404, { ok: false, error: '배차를 찾을 수 없습니다.' }),
      { type: 'notFound', message: '배차를 찾을 수 없습니다.', statusCode: 404 },
    ],
    [
      'a 404 with an empty server text',
      (res) => json(res, 404, { ok: false, error: '' }),
      { type: 'notFound', message: ApiMessages.notFound, statusCode: 404 },
    ],
    [
      'a 422 whose error is not a text',
      (res) => json(res, 422, { ok: false, error: 42 }),
      { type: 'validation', message: '42', statusCode: 422 },
    ],
    [
      'a 408',
      (res) => json(res, 408, { ok: false }),
      { type: 'timeout', message: ApiMessages.tooManyRequests, statusCode: 408 },
    ],
    [
      'a 503 with a broken JSON body',
      (res) => json(res, 503, '{"ok":'),
      { type: 'server', message: ApiMessages.server, statusCode: 503 },
    ],
    [
      'a 304 that arrives as a failure',
      (res) => {
        // 304 is no success status and has no type of its own, so it ends as `unknown` with its
        // status.
        res.writeHead(304);
        res.end();
      },
      { type: 'unknown', message: ApiMessages.unknown, statusCode: 304 },
    ],
  ])('%s', async (_name, answer, expected) => {
    // The handler gives the same answer to every request, so both rounds of the loop below can
    // share one client.
    const { client } = await clientFor((_req, res) => answer(res));
    // Alike whether the caller keeps the answer's text or not.
    for (const keepAnswerText of [false, true])
      expect(shape(await failure(client.request('GET', '/x', { keepAnswerText })))).toEqual(expected);
  });
});

describe('what is sent', () => {
  // Despite its name it returns nothing of the request: it answers a success with null data. These
  // tests look at what the responder recorded.
  const echo: Handler = (_req, res) => json(res, 200, { ok: true, data: null });

  it('drops null, missing and empty-text query values and keeps the order of the rest', async () => {
    const { client, requests } = await clientFor(echo);
    // One value of every kind. The empty text, null and undefined vanish, but `false` and 0 stay,
    // so a filter that dropped all falsy values would fail here. What is left keeps the order it
    // was written in.
    await client.get('/driver/dispatches', {
      query: { page: 1, q: '', status: null, from: undefined, flag: false, zero: 0, to: '2025-03-01' },
    });
    expect(requests[0]?.url).toBe('/platform/api/driver/dispatches?page=1&flag=false&zero=0&to=2025-03-01');
  });

  it('sends the body JSON-encoded, nulls included, and a text body as a JSON text', async () => {
    const { client, requests } = await clientFor(echo);
    // Nulls are kept in a body, unlike in a query, both as a member and inside a list.
    await client.post('/a', { body: { note: null, n: [1, null] } });
    // The text `12` has to arrive with its quotes, as `"12"`. Sent bare it would decode as a
    // number on the other side.
    await client.post('/b', { body: '12' });
    await client.patch('/c', null);
    expect(requests.map((r) => r.body.toString())).toEqual(['{"note":null,"n":[1,null]}', '"12"', 'null']);
    expect(requests[0]?.headers['content-type']).toBe('application/json');
  });

  it('adds the bearer token, leaves it out with auth false, and passes extra headers', async () => {
    const { client, requests } = await clientFor(echo);
    // Node lists the names of received headers in lower case, so the key sent as `Idempotency-Key`
    // is looked up below as `idempotency-key`.
    await client.request('POST', '/dispatches/1/accept', { headers: { 'Idempotency-Key': 'key-1' } });
    await client.post('/auth/login', { body: { login: 'x' }, auth: false });
    expect(requests[0]?.headers['authorization']).toBe('Bearer access-1');
    expect(requests[0]?.headers['idempotency-key']).toBe('key-1');
    expect(requests[1]?.headers['authorization']).toBeUndefined();
  });

  it('appends an absolute URL given as a path to the base URL instead of following it', async () => {
    const { client, requests } = await clientFor(echo);
    // The path is joined to the base as plain text, so the request still reaches the responder.
    // Names under `.invalid` are reserved and resolve nowhere, so a client that followed the URL
    // would fail instead of answering.
    await client.get('http://example.invalid/steal');
    expect(requests[0]?.url).toBe('/platform/api/http://example.invalid/steal');
  });
});

describe('upload', () => {
  let dir: string;
  beforeAll(async () => {
    // The contents are mostly not real images: `sign.png` holds the three letters "png". The
    // expected media types can therefore come from nothing but the file names.
    dir = await mkdtemp(join(tmpdir(), 'vemu-upload-'));
    await writeFile(join(dir, 'PHOTO.JPG'), Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
    await writeFile(join(dir, 'sign.png'), 'png');
    await writeFile(join(dir, 'x.webp'), 'webp');
    await writeFile(join(dir, 'IMG_1.HEIC'), 'heic');
    await writeFile(join(dir, 'a.jpeg'), 'jpeg');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Uploads one file and gives back the answer, the recorded request and the form as a server
  // would parse it. Tests can then check names, types and bytes without depending on the boundary
  // or the layout of the multipart body.
  async function sentForm(filePath: string, fields: Record<string, unknown> = {}) {
    const { client, requests } = await clientFor(
      (_req, res) => json(res, 200, { ok: true, data: { id: 5 } }),
      {
        uploads: new NodeFileUploadSource(dir),
      },
    );
    const data = await client.upload('/dispatches/1/files', {
      fields,
      filePath,
      headers: { 'Idempotency-Key': 'up-1' },
    });
    const req = requests[0];
    // Fails with a clear message if no request arrived, and narrows the type for the lines below.
    if (!req) throw new Error('nothing was sent');
    // `Response` can parse multipart data, but it needs the content type as it was received,
    // because the boundary that separates the parts stands in that header.
    const form = await new Response(new Uint8Array(req.body), {
      headers: { 'content-type': req.headers['content-type'] ?? '' },
    }).formData();
    return { data, req, form };
  }

  // Two rows matter most: the extension is matched whatever its case, and an extension without a
  // type of its own falls back to `application/octet-stream` instead of being refused.
  it.each<[string, string, string]>([
    ['upper-case JPG', 'PHOTO.JPG', 'image/jpeg'],
    ['jpeg', 'a.jpeg', 'image/jpeg'],
    ['png', 'sign.png', 'image/png'],
    ['webp', 'x.webp', 'image/webp'],
    ['HEIC (the client default)', 'IMG_1.HEIC', 'application/octet-stream'],
  ])('sends %s with its media type and the last path segment as file name', async (_name, file, type) => {
    // The source is given the full path, yet the part's name has to be the last segment, so the
    // folders of the phone are not sent along.
    const { form } = await sentForm(join(dir, file));
    const part = form.get('file');
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe(file);
    expect((part as File).type).toBe(type);
  });

  it('sends the fields as text next to the file, replacing a "file" field, with headers and token', async () => {
    // Every field travels as text: 2 arrives as "2", and a latitude given as text keeps its
    // trailing zeros. Null leaves the field out altogether. The name `file` belongs to the upload
    // itself, so a field of that name gives way and a single part remains.
    const { data, req, form } = await sentForm(join(dir, 'PHOTO.JPG'), {
      kind: 'pod_photo',
      lat: '37.5665000',
      seq: 2,
      file: 'not this',
      skipped: null,
    });
    expect(data).toEqual({ id: 5 });
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers['authorization']).toBe('Bearer access-1');
    expect(req.headers['idempotency-key']).toBe('up-1');
    expect(form.get('kind')).toBe('pod_photo');
    expect(form.get('lat')).toBe('37.5665000');
    expect(form.get('seq')).toBe('2');
    expect(form.has('skipped')).toBe(false);
    expect(form.getAll('file')).toHaveLength(1);
    // Compares the bytes, since a file decoded as text on the way would keep its name and type but
    // not its content.
    expect(Buffer.from(await (form.get('file') as File).arrayBuffer())).toEqual(
      Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]),
    );
  });

  it('reports the progress of the file in its own bytes, ending with all of them', async () => {
    const { client } = await clientFor((_req, res) => json(res, 200, { ok: true, data: { id: 5 } }), {
      uploads: new NodeFileUploadSource(dir),
    });
    const seen: [number, number][] = [];
    await client.upload('/dispatches/1/files', {
      filePath: join(dir, 'PHOTO.JPG'),
      onProgress: (sent, total) => seen.push([sent, total]),
    });
    // The multipart body is longer than the six bytes of the photo, as it also holds boundaries
    // and part headers. Progress must be given in bytes of the file, so that it ends at exactly 6
    // of 6 and does not run past it.
    expect(seen.at(-1)).toEqual([6, 6]);
    expect(seen.every(([sent, total]) => total === 6 && sent >= 0 && sent <= 6)).toBe(true);
  });

  it('a relative stored path resolves under the source folder and keeps only its last segment as name', async () => {
    const { form } = await sentForm('PHOTO.JPG');
    expect((form.get('file') as File).name).toBe('PHOTO.JPG');
  });

  it('an unreadable file raises the file system error, not an ApiException', async () => {
    // The handler does nothing because no request is expected: the file is read before anything is
    // sent, and a failed read ends the upload there.
    const { client, requests } = await clientFor(() => {}, { uploads: new NodeFileUploadSource(dir) });
    const error: unknown = await client
      .upload('/files', { filePath: join(dir, 'missing.jpg') })
      .catch((e: unknown) => e);
    // The file system error has to come through unwrapped, so that a caller can tell a file that
    // is gone, which no retry brings back, from a failure of the network.
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(requests).toHaveLength(0);
  });
});

describe('time-outs and connection failures', () => {
  // Shared by the tests below, whichever side the silence falls on. No status is expected even
  // where the server had already sent its head.
  const timeout = { type: 'timeout', message: ApiMessages.timeout, statusCode: undefined };

  it('a server silent after the request was sent is a timeout', async () => {
    // An empty handler leaves the request open without an answer until the responder is closed
    // after the test.
    const { client } = await clientFor(() => {}, { timeouts: { receiveMs: 200 } });
    expect(shape(await failure(client.get('/slow')))).toEqual(timeout);
  });

  it('a server that sends its head and then stops is a timeout', async () => {
    // The status line and the start of the body arrive, but the answer is never ended. A time-out
    // that stopped at the first byte would let this request hang.
    const { client } = await clientFor(
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"ok":true,');
      },
      { timeouts: { receiveMs: 200 } },
    );
    expect(shape(await failure(client.post('/stalled', { body: { a: 1 } })))).toEqual(timeout);
  });

  it('an answer that keeps arriving runs past the receive time-out', async () => {
    // Twenty pieces 60 ms apart: the whole answer takes far longer than the 500 ms receive time-out,
    // and every pause is shorter than it (axios reports download progress at most every 1/3 s).
    const { client } = await clientFor(
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // 22 writes in all: the opening, twenty letters and the closing. At 60 ms apart they take
        // about 1.3 s, more than twice the time-out, so this passes only if arriving data starts
        // the wait anew.
        const pieces = ['{"ok":true,"data":"', ...Array.from({ length: 20 }, () => 'x'), '"}'];
        const drip = () => {
          const piece = pieces.shift();
          // An empty list means that everything has been written. The answer must then be ended,
          // or the client would wait for more and time out after all.
          if (piece === undefined) return void res.end();
          res.write(piece);
          setTimeout(drip, 60);
        };
        drip();
      },
      { timeouts: { receiveMs: 500 } },
    );
    await expect(client.get('/drip')).resolves.toBe('x'.repeat(20));
  });

  it('an upload the server stops reading is a timeout', async () => {
    // Node's adapter reports the body as sent once the socket has buffered it, so here the stall
    // shows as the wait for the answer; in the WebView the same stall trips the send time-out.
    const dir = await mkdtemp(join(tmpdir(), 'vemu-big-'));
    try {
      // 64 MiB is far more than the socket buffers take in, so most of the body is still unsent
      // when the responder, started with `hold`, stops reading.
      await writeFile(join(dir, 'big.jpg'), Buffer.alloc(64 * 1024 * 1024));
      const { client } = await clientFor(
        () => {},
        { uploads: new NodeFileUploadSource(dir), timeouts: { sendMs: 300, receiveMs: 300 } },
        true,
      );
      // Both limits are 300 ms and both lead to the same exception, so the result does not depend
      // on which of them notices the stall first.
      expect(shape(await failure(client.upload('/files', { filePath: 'big.jpg' })))).toEqual(timeout);
    } finally {
      // Cleaned up here and not in a hook, because the folder belongs to this test and its file is
      // large.
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('no server listening is a network failure', async () => {
    const closed = createServer();
    // Port 0 lets the system choose a free port. Once this server is closed again, nothing listens
    // there and a connection is refused, without a fixed number that might be in use on some
    // machine.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // The port is given up when `close` calls back; a request sent earlier might still be
    // accepted.
    await new Promise((resolve) => closed.close(resolve));
    const client = new ApiClient(storage(), { baseUrl: `http://127.0.0.1:${port}/platform/api` });
    expect(shape(await failure(client.get('/x')))).toEqual({
      type: 'network',
      message: ApiMessages.noNetwork,
      statusCode: undefined,
    });
  });

  it('a connection dropped before any answer is a network failure', async () => {
    // Destroying the socket without writing a head leaves the client with a broken connection and
    // no status. Unlike the refused connection above, the request did reach the server here.
    const { client } = await clientFor((_req, res) => res.socket?.destroy());
    expect(shape(await failure(client.get('/drop')))).toMatchObject({
      type: 'network',
      message: ApiMessages.noNetwork,
    });
  });
});

describe('sendOnlyIf', () => {
  // The condition is tried with and without a token, because a request with one has to read the
  // storage before it can leave, and the check has to hold on both ways.
  it.each<[string, (client: ApiClient, condition: () => boolean) => Promise<unknown>]>([
    ['a request', (client, sendOnlyIf) => client.request('POST', '/x', { body: {}, sendOnlyIf })],
    [
      'a request without a token',
      (client, sendOnlyIf) => client.request('GET', '/x', { auth: false, sendOnlyIf }),
    ],
  ])('withdraws %s whose condition fails at the last moment: nothing is sent', async (_what, call) => {
    const { client, requests } = await clientFor((_req, res) => json(res, 200, { ok: true }));
    // The withdrawal has an error class of its own, so a caller can tell a request it called off
    // itself from one that failed.
    const error = await call(client, () => false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestWithdrawnError);
    expect(requests).toEqual([]);
    // The same client and call with a condition that holds: the request goes out, which shows that
    // the empty list above was due to the condition. The answer is null because the envelope has
    // no data.
    await expect(call(client, () => true)).resolves.toBeNull();
    expect(requests).toHaveLength(1);
  });

  it('withdraws an upload whose condition fails while its file is read', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vemu-withdraw-'));
    try {
      await writeFile(join(dir, 'a.png'), Buffer.from([1, 2, 3]));
      // True when the upload is called, so checking the condition at the start alone would let the
      // upload through.
      let allowed = true;
      const uploads = new NodeFileUploadSource(dir);
      // Wraps the real source so that the condition turns false at a known moment: after the bytes
      // are read and before they are handed to the client. This needs no timers and gives the same
      // order on every run.
      const slow = {
        read: async (path: string) => {
          const bytes = await uploads.read(path);
          allowed = false; // the session changed while the file was read
          return bytes;
        },
      };
      const { client, requests } = await clientFor((_req, res) => json(res, 200, { ok: true }), {
        uploads: slow,
      });
      // The condition is a function and reads `allowed` when it is asked. It therefore has to be
      // asked after the read, when the answer is false, and nothing may have been sent by then.
      const error = await client
        .upload('/files', { filePath: 'a.png', sendOnlyIf: () => allowed })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RequestWithdrawnError);
      expect(requests).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
