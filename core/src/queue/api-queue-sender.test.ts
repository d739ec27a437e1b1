/*
 * Drives the sender through a real `ApiClient` over local HTTP, so the assertions look at the
 * requests as they arrived rather than at calls on a mock. One responder, one sender and one
 * temporary directory serve the whole run, and the responder's list of received requests is
 * emptied before each test. Successful sends are judged by what reached the responder, and refused
 * ones by the rejection.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InMemorySecureStore } from '../auth/secure-store';
import { SecureTokenStorage } from '../auth/token-storage';
import { ApiClient } from '../network/api-client';
import { ApiErrorType, ApiException } from '../network/api-exception';
import { json, startResponder } from '../network/testing/local-responder';
import type { LocalResponder } from '../network/testing/local-responder';
import { NodeFileUploadSource } from '../node/file-upload-source';
import type { QueueAction } from './queue-action';
import { ApiQueueSender } from './api-queue-sender';

let responder: LocalResponder;
let sender: ApiQueueSender;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vemu-sender-'));
  // Upload entries name this file as plain `pod.jpg`, which `NodeFileUploadSource` looks up in the
  // directory it was given.
  writeFileSync(join(dir, 'pod.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  // Echoing the URL lets a test see which path the client built from its base and the entry's
  // path.
  responder = await startResponder((req, res) =>
    json(res, 200, { ok: true, data: { id: 5, path: req.url } }),
  );
  const storage = new SecureTokenStorage(
    new InMemorySecureStore({ 'vemu.accessToken': 'access-1', 'vemu.refreshToken': 'refresh-1' }),
  );
  sender = new ApiQueueSender(
    new ApiClient(storage, { baseUrl: responder.apiBase, uploads: new NodeFileUploadSource(dir) }),
  );
});
afterAll(async () => {
  await responder.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, so `const [req]` in a test takes that test's own first request and not one
  // left by an earlier test.
  responder.requests.length = 0;
});

/**
 * A complete pending request entry; the overrides are spread last, so they win over the defaults.
 */
function entry(overrides: Partial<QueueAction>): QueueAction {
  return {
    id: 1,
    lane: 'dispatch:7',
    kind: 'request',
    method: 'POST',
    path: '/dispatches/7/events',
    body: null,
    filePath: null,
    fields: null,
    idempotencyKey: '6f0c2a51-5a8e-4b7e-9d3c-2b1f0e4d8a77',
    ref: null,
    label: null,
    attempts: 0,
    nextAttemptAt: 0,
    status: 'pending',
    lastError: null,
    result: null,
    createdAt: 0,
    ownerId: '11',
    dependsOnLanes: [],
    ...overrides,
  };
}

describe('ApiQueueSender', () => {
  it('sends a request entry with the resolved body, its key and the bearer token, and answers the data', async () => {
    // The entry's own body still holds a placeholder while the second argument is the resolved
    // one, so the test shows which of the two is sent.
    const result = await sender.send(entry({ body: { f: { $ref: 'x' } } }), {
      type: 'departed',
      at: '2026-10-20T00:00:00.000Z',
    });
    // Only the `data` member comes back, without the `ok` envelope around it.
    expect(result).toEqual({ id: 5, path: '/platform/api/dispatches/7/events' });
    const [req] = responder.requests;
    expect(req?.method).toBe('POST');
    expect(req?.headers['idempotency-key']).toBe('6f0c2a51-5a8e-4b7e-9d3c-2b1f0e4d8a77');
    expect(req?.headers['authorization']).toBe('Bearer access-1');
    expect(JSON.parse(req?.body.toString() ?? '')).toEqual({
      type: 'departed',
      at: '2026-10-20T00:00:00.000Z',
    });
  });

  it('uploads the file of an upload entry with its fields and key', async () => {
    await sender.send(
      entry({
        kind: 'upload',
        path: '/dispatches/7/files',
        filePath: 'pod.jpg',
        fields: { kind: 'pod', lat: '37.5665000' },
      }),
      null,
    );
    const [req] = responder.requests;
    // Latin-1 maps each byte to one character, so the binary JPEG bytes cannot disturb the text
    // searches.
    const text = req?.body.toString('latin1') ?? '';
    expect(req?.headers['idempotency-key']).toBe('6f0c2a51-5a8e-4b7e-9d3c-2b1f0e4d8a77');
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(text).toContain('name="kind"\r\n\r\npod');
    // The trailing zeros prove the field stayed text; as a number it would arrive as 37.5665.
    expect(text).toContain('name="lat"\r\n\r\n37.5665000');
    expect(text).toMatch(/name="file"; filename="pod.jpg"\r\nContent-Type: image\/jpeg/);
  });

  it('fails an upload entry without a file path as validation "업로드할 파일 경로가 없습니다." and sends nothing', async () => {
    // `filePath` stays null from the defaults. Both expectations await one promise, so the send
    // runs once.
    const failure = sender.send(entry({ kind: 'upload', path: '/dispatches/7/files' }), null);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({
      type: ApiErrorType.validation,
      message: '업로드할 파일 경로가 없습니다.',
    });
    expect(responder.requests).toHaveLength(0);
  });

  it('passes the file system error of a missing file on unchanged', async () => {
    const failure = sender.send(
      entry({ kind: 'upload', path: '/dispatches/7/files', filePath: 'gone.jpg' }),
      null,
    );
    // The sender catches nothing itself, so the error keeps its `code`.
    await expect(failure).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(failure).rejects.not.toBeInstanceOf(ApiException);
  });
});
