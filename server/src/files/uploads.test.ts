/*
 * Exercises image uploads to a dispatch and the reading back of stored files over real HTTP
 * against one shared test server. A test creates a dispatch through `inTransit`, posts multipart
 * bodies through `upload` with driver1's token, then compares the answer with the database records
 * and the files on disk. The server is started once, but its state is reset and the token renewed
 * before each test, so tests don't depend on each other. Refusals, repeated keys and lost answers
 * are judged by what was kept as well as by status.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type DispatchJson, type TestServer } from '../testing';
import { sniffImage } from './file-store';

/**
 * The eight-byte PNG signature followed by plain text, 21 bytes in all. Nothing here can be
 * decoded as a picture, so the tests hold only while uploads are recognised by their leading
 * bytes.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('rest of a png')]);
const JPEG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.from('jfif body')]);
/**
 * RIFF, a four-byte size, then WEBP at offset 8. The size is left at zero, so recognition must not
 * depend on it.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let server: TestServer;
let token: string;
beforeAll(async () => {
  // The limit is kept small so that a buffer of about 5 KB is enough to provoke the 413 below.
  server = await startTestServer({ scenario: 'accounts', uploadMaxBytes: 4096 });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset comes before the sign-in, so the token belongs to the state the test runs on. The
  // checks for an empty `files` directory also count on it clearing what earlier tests uploaded.
  server.reset('accounts');
  token = (await server.login('driver1')).token;
});

/**
 * Leaving out `bytes` sends no file part. `fields` replaces the default fields as a whole and
 * isn't merged with them, so `{}` sends a form without a kind.
 */
interface Part {
  bytes?: Buffer;
  type?: string;
  filename?: string;
  fields?: Record<string, string>;
  fieldsFirst?: boolean;
}

async function upload(dispatchId: number, part: Part, headers: Record<string, string> = {}) {
  const form = new FormData();
  const fields = part.fields ?? {
    kind: 'pod_photo',
    takenAt: '2026-03-05T01:02:03.004Z',
    lat: '37.5000000',
    lng: '127.0000000',
  };
  // FormData keeps the order of appends, so the moment this runs decides whether the fields
  // precede or follow the file in the body.
  const addFields = () => Object.entries(fields).forEach(([k, v]) => form.append(k, v));
  if (part.fieldsFirst !== false) addFields();
  if (part.bytes)
    form.append(
      'file',
      new Blob([part.bytes], { type: part.type ?? 'image/png' }),
      part.filename ?? 'photo.png',
    );
  if (part.fieldsFirst === false) addFields();
  // No content-type is set here: fetch derives it from the form, including the boundary. Setting
  // it by hand would leave the server unable to split the parts. Extra headers are spread last and
  // could replace the authorization.
  const res = await fetch(`${server.apiBase}/dispatches/${dispatchId}/files`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}`, ...headers },
  });
  return {
    status: res.status,
    body: (await res.json()) as {
      ok: boolean;
      data: { id: number; url: string } | null;
      error: string | null;
    },
  };
}

function inTransit(driver = 'driver1') {
  const d = server.dispatcher.createDispatch({ driver });
  // Sets the status directly, sparing each test the driver's steps that lead there.
  server.db.forceStatus(d.id, 'inTransit');
  return d;
}

describe('sniffImage', () => {
  it.each([
    ['jpeg', JPEG, 'image/jpeg'],
    ['png', PNG, 'image/png'],
    ['webp', WEBP, 'image/webp'],
    ['gif', Buffer.from('GIF89a....'), null],
    ['text', Buffer.from('hello'), null],
    ['empty', Buffer.alloc(0), null],
    ['RIFF but not WEBP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), null],
  ])('%s', (_n, bytes, mime) => {
    expect(sniffImage(bytes)?.mime ?? null).toBe(mime);
  });
});

describe('POST /dispatches/:id/files', () => {
  it('stores the image under a server-made name and answers id and url; the fields are kept', async () => {
    const d = inTransit();
    // Three claims that disagree: JPEG bytes, a declared PNG type and a file name that climbs out
    // of the directory.
    const res = await upload(d.id, { bytes: JPEG, type: 'image/png', filename: '../../../etc/passwd.png' });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      id: expect.any(Number),
      url: `/platform/api/files/${res.body.data?.id}`,
    });
    const [file] = server.dispatcher.files(d.id);
    // The bytes decide the type, not the declared one or the name.
    expect(file).toMatchObject({
      kind: 'pod_photo',
      mimeType: 'image/jpeg',
      takenAt: '2026-03-05T01:02:03.004Z',
      lat: 37.5,
      lng: 127,
    });
    // The extension follows the recognised type, hence `.jpg` although the client's name ended in
    // `.png`.
    expect(file?.storedName).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(dirname(file?.path ?? '')).toBe(join(server.dataDir, 'files'));
    expect(readFileSync(file?.path ?? '')).toEqual(JPEG);
    expect(existsSync(join(server.dataDir, '..', 'etc'))).toBe(false);
  });

  it('reads the fields whether they come before or after the file', async () => {
    const d = inTransit();
    const res = await upload(d.id, { bytes: PNG, fields: { kind: 'signature' }, fieldsFirst: false });
    expect(res.status).toBe(200);
    expect(server.dispatcher.files(d.id)[0]?.kind).toBe('signature');
  });

  // Each row breaks one thing. The last sends 21 + 5000 = 5021 bytes against the limit of 4096,
  // with a valid signature and the default fields, so only its size can be refused.
  it.each([
    ['a text file declared as an image', { bytes: Buffer.from('just text'), type: 'image/jpeg' }, 415],
    ['an unknown kind', { bytes: PNG, fields: { kind: 'selfie' } }, 400],
    ['no kind', { bytes: PNG, fields: {} }, 400],
    ['no file part', { fields: { kind: 'cargo' } }, 400],
    ['a bad takenAt', { bytes: PNG, fields: { kind: 'cargo', takenAt: 'noon' } }, 400],
    ['a latitude out of range', { bytes: PNG, fields: { kind: 'cargo', lat: '91.0000000' } }, 400],
    ['a file over the size limit', { bytes: Buffer.concat([PNG, Buffer.alloc(5000)]) }, 413],
  ])('refuses %s and stores nothing', async (_n, part, status) => {
    const d = inTransit();
    const res = await upload(d.id, part);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    expect(res.body.error).toMatch(/[가-힣]/);
    // Record and disk are checked separately, since a file written before the refusal could remain
    // without a row.
    expect(server.dispatcher.files(d.id)).toEqual([]);
    expect(readdirSync(join(server.dataDir, 'files'))).toEqual([]);
  });

  it('refuses an upload to a dispatch that is not under way (409) or not the driver’s (404)', async () => {
    const waiting = server.dispatcher.createDispatch({ driver: 'driver1' });
    expect((await upload(waiting.id, { bytes: PNG })).status).toBe(409);
    // This one is under way, so ownership alone causes the 404, the same status as for an id that
    // doesn't exist.
    const other = inTransit('driver2');
    expect((await upload(other.id, { bytes: PNG })).status).toBe(404);
    expect(readdirSync(join(server.dataDir, 'files'))).toEqual([]);
  });

  it('a repeated upload with its key stores one file and answers the same id', async () => {
    const d = inTransit();
    const key = randomUUID();
    const a = await upload(d.id, { bytes: PNG }, { 'idempotency-key': key });
    // Each call builds a new form, and fetch picks a new boundary for it, so the raw bodies
    // differ. The replay works only if the fingerprint is taken from the content.
    const b = await upload(d.id, { bytes: PNG }, { 'idempotency-key': key });
    expect(b.body).toEqual(a.body);
    expect(server.dispatcher.files(d.id)).toHaveLength(1);
    // Same name, declared type and fields, other bytes: the fingerprint must cover the file
    // itself.
    const other = await upload(d.id, { bytes: JPEG }, { 'idempotency-key': key });
    expect(other.status).toBe(422);
  });

  it('an upload whose answer was lost is answered again from its key, and kept once', async () => {
    const d = inTransit();
    // Drops the connection once, after the change is committed, so the client sees a network
    // failure although the file is stored.
    server.faults.set([{ route: 'POST /dispatches/*/files', dropAfterRate: 1, times: 1 }]);
    const key = randomUUID();
    await expect(upload(d.id, { bytes: PNG }, { 'idempotency-key': key })).rejects.toThrow();
    const [stored] = server.dispatcher.files(d.id);
    const again = await upload(d.id, { bytes: PNG }, { 'idempotency-key': key });
    expect(again.body.data?.id).toBe(stored?.id);
    expect(server.dispatcher.files(d.id)).toHaveLength(1);
    expect(readdirSync(join(server.dataDir, 'files'))).toHaveLength(1);
  });

  it('the completion attaches the uploaded files in fileIds order, with their urls', async () => {
    const d = inTransit();
    const sig = (await upload(d.id, { bytes: PNG, fields: { kind: 'signature' } })).body.data?.id;
    const photo = (await upload(d.id, { bytes: JPEG, fields: { kind: 'pod_photo' } })).body.data?.id;
    // The signature was uploaded first but is listed second. With ids 1 and 2 the request carries
    // `[2, "1"]` and expects `[2, 1]`, which neither upload order nor id order would give. The
    // string also shows that ids are accepted as text and answered as numbers.
    const res = await server.request('POST', `/dispatches/${d.id}/complete`, {
      token,
      body: { podSignerName: '홍길동', fileIds: [photo, String(sig)] },
    });
    const pod = (res.body?.data as DispatchJson).pod;
    expect(pod?.files.map((f) => f.id)).toEqual([photo, sig]);
    expect(pod?.files.map((f) => f.url)).toEqual([
      `/platform/api/files/${photo}`,
      `/platform/api/files/${sig}`,
    ]);
    expect(server.db.podFiles(d.id).map((f) => f.kind)).toEqual(['pod_photo', 'signature']);
  });
});

describe('GET /files/:id', () => {
  it.each([
    ['the dispatch’s driver', 'driver1', 200],
    ['a dispatcher', 'dispatcher1', 200],
    ['another driver', 'driver2', 404],
    ['a shipper', 'shipper1', 403],
    ['nobody', null, 401],
  ])('%s → %s', async (_n, as, status) => {
    const d = inTransit();
    // The upload is made by driver1 whoever reads it afterwards, so only the reader's account
    // varies between rows.
    const id = (await upload(d.id, { bytes: PNG })).body.data?.id;
    const headers: Record<string, string> = {};
    if (as) headers.authorization = `Bearer ${(await server.login(as)).token}`;
    const res = await fetch(`${server.url}/platform/api/files/${id}`, { headers });
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
    }
  });

  it('a recorded file whose bytes are gone → 404 with the usual error body, and the server goes on', async () => {
    const d = inTransit();
    const id = (await upload(d.id, { bytes: PNG })).body.data?.id;
    const row = server.platform.db.prepare(`SELECT stored_name FROM files WHERE id = ?`).get(id) as {
      stored_name: string;
    };
    // Deletes the bytes but leaves the row, so the lookup succeeds and the failure comes only when
    // the file is opened.
    server.platform.files.remove(row.stored_name);
    const res = await fetch(`${server.apiBase}/files/${id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ ok: false, data: null, error: '파일을 찾을 수 없습니다.' });
    const again = await upload(d.id, { bytes: PNG });
    expect(again.status).toBe(200);
  });

  // An encoded slash doesn't split the path, so the last id arrives as a single parameter instead
  // of being resolved by fetch beforehand.
  it.each(['999999', 'abc', '..%2F..%2Fplatform.sqlite'])('unknown file %s → 404', async (id) => {
    const res = await fetch(`${server.apiBase}/files/${id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(404);
  });
});
