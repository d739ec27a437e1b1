// Shared by the outbox's tests against the stand-in platform: a signed-in API client for one
// driver, a sample photo on disk, and the entries of one full delivery.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from '@vemu/server/testing';
import { InMemorySecureStore } from '../src/auth/secure-store';
import { SecureTokenStorage } from '../src/auth/token-storage';
import { ApiClient } from '../src/network/api-client';
import { NodeFileUploadSource } from '../src/node/file-upload-source';
import type { QueueProcessor } from '../src/queue/queue-processor';

/** The smallest bytes the platform accepts as a JPEG photo. */
export const JPEG_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01,
]);

export interface DriverSession {
  readonly api: ApiClient;
  readonly ownerId: string;
  /** A folder holding photo files for uploads (removed by `close`). */
  readonly filesDir: string;
  photo(name: string): string;
  close(): void;
}

/** Signs `login` in on the server and builds the app's API client with its tokens. */
export async function driverSession(server: TestServer, login: string): Promise<DriverSession> {
  const answer = await server.login(login);
  const storage = new SecureTokenStorage(
    new InMemorySecureStore({ 'vemu.accessToken': answer.token, 'vemu.refreshToken': answer.refreshToken }),
  );
  const filesDir = mkdtempSync(join(tmpdir(), 'vemu-photos-'));
  const api = new ApiClient(storage, {
    baseUrl: server.apiBase,
    uploads: new NodeFileUploadSource(filesDir),
  });
  return {
    api,
    ownerId: String(answer.user.id),
    filesDir,
    photo(name) {
      const path = join(filesDir, name);
      writeFileSync(path, JPEG_BYTES);
      return path;
    },
    close: () => rmSync(filesDir, { recursive: true, force: true }),
  };
}

const at = (minute: number) => new Date(Date.UTC(2026, 9, 20, 0, minute)).toISOString();

/** One location batch of `count` points whose recording times start at `minute`. */
export function batchBody(dispatchId: number, minute: number, count = 3) {
  return {
    dispatchId,
    points: Array.from({ length: count }, (_, i) => ({
      lat: 35.1 + i / 1000,
      lng: 128.8 + minute / 1000,
      accuracy: 5,
      recordedAt: new Date(Date.UTC(2026, 9, 20, 0, minute, i)).toISOString(),
    })),
  };
}

/**
 * Queues a whole delivery of dispatch `id` as the app does: accept, start, a location batch,
 * arrival, loading, a photo upload, arrival at drop-off, another batch, and the completion that
 * refers to the photo and waits for the location lane. Location batches wait for the earlier
 * entries of their dispatch's lane, so none reaches the server before the trip was started there.
 */
export async function queueDelivery(
  processor: QueueProcessor,
  session: DriverSession,
  id: number,
  minute = 0,
) {
  const lane = `dispatch:${id}`;
  const path = (suffix: string) => `/dispatches/${id}/${suffix}`;
  const batch = (m: number) =>
    processor.enqueue({
      lane: 'locations',
      path: '/driver/locations',
      body: batchBody(id, m),
      label: '위치 3건',
      dependsOnLanes: [lane],
    });
  await processor.enqueue({
    lane,
    path: path('accept'),
    body: { at: at(minute) },
    label: '배차 수락',
    ref: `act-a${id}`,
  });
  await processor.enqueue({ lane, path: path('start'), body: { at: at(minute + 1) }, label: '운행 시작' });
  await batch(minute + 2);
  await processor.enqueue({
    lane,
    path: path('events'),
    body: { type: 'arrived_pickup', at: at(minute + 3) },
    label: '상차지 도착',
  });
  await processor.enqueue({
    lane,
    path: path('events'),
    body: { type: 'loaded', at: at(minute + 4), containerNo: 'CSQU3054383' },
    label: '상차 완료',
  });
  const ref = `file-${id}`;
  await processor.enqueueUpload({
    lane,
    path: path('files'),
    filePath: session.photo(`pod-${id}.jpg`),
    fields: { kind: 'pod_photo', takenAt: at(minute + 5), lat: '35.1000000', lng: '128.8000000' },
    ref,
  });
  await processor.enqueue({
    lane,
    path: path('events'),
    body: { type: 'arrived_dropoff', at: at(minute + 6) },
    label: '하차지 도착',
  });
  await batch(minute + 7);
  await processor.enqueue({
    lane,
    path: path('complete'),
    body: { at: at(minute + 8), podSignerName: '김인수', fileIds: [{ $ref: ref, $field: 'id' }] },
    label: '인계 완료',
    dependsOnLanes: ['locations'],
  });
}

/** What the server must hold after one delivery of `queueDelivery`, applied exactly once. */
export function expectedDelivery() {
  return {
    eventTypes: ['accepted', 'departed', 'arrived_pickup', 'loaded', 'arrived_dropoff', 'completed'],
    applied: { accept: 1, start: 1, event: 3, complete: 1 },
    points: 6,
    batches: 2,
    files: 1,
  };
}
