// The queue processor against the real stand-in platform: a driver signing out and another signing in
// while an entry is on its way (during the awaited dependency checks, while a photo is read, while a
// refused token is renewed) never sends the first driver's entry with the second driver's token; the
// entry is left untouched for its owner's next sign-in. And a 429 waits what the platform asked.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type LoginAnswer, type TestServer } from '@vemu/server/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InMemorySecureStore } from '../auth/secure-store';
import { SecureTokenStorage } from '../auth/token-storage';
import type { VemuLocalDatabase } from '../db/vemu-local-database';
import { ApiClient } from '../network/api-client';
import type { UploadSource } from '../network/upload-source';
import { NodeFileUploadSource } from '../node/file-upload-source';
import { systemClock } from '../util/clock';
import { ApiQueueSender } from './api-queue-sender';
import type { QueueAction, QueueStatus } from './queue-action';
import { dropRejectedLocationBatch, FlushResult, QueueProcessor } from './queue-processor';
import { SqliteQueueStore } from './sqlite-queue-store';
import { openTestStore } from './testing/queue-test-kit';

// A 1x1 PNG: the platform checks the bytes of every upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let server: TestServer;
let files: string;
/** Every request that reached the platform, as "METHOD path Bearer-token". */
let arrivals: { method: string; url: string; token: string | null }[] = [];
let onArrival: ((url: string) => void) | null = null;

beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
  server.raw.app.server.on(
    'request',
    (req: { method?: string; url?: string; headers: Record<string, unknown> }) => {
      const auth = req.headers['authorization'];
      const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null;
      arrivals.push({ method: req.method ?? '', url: req.url ?? '', token });
      onArrival?.(req.url ?? '');
    },
  );
  files = await mkdtemp(join(tmpdir(), 'vemu-owner-files-'));
  await writeFile(join(files, 'cargo.png'), PNG);
});
afterAll(async () => {
  await server.close();
  await rm(files, { recursive: true, force: true });
});

/** One phone: its outbox, its secure store and the signed-in driver. */
interface Phone {
  db: VemuLocalDatabase;
  store: SqliteQueueStore;
  storage: SecureTokenStorage;
  processor: QueueProcessor;
  owner: string | null;
  signIn(answer: LoginAnswer): Promise<void>;
  /** The session controller's order: signed out first, then the stored session cleared. */
  signOut(): Promise<void>;
}

let phone: Phone;
let driver1: LoginAnswer;
let driver2: LoginAnswer;

class SlowUploads implements UploadSource {
  whileReading: (() => Promise<void>) | null = null;
  private readonly files = new NodeFileUploadSource(files);
  async read(filePath: string): Promise<Blob> {
    const bytes = await this.files.read(filePath);
    const during = this.whileReading;
    this.whileReading = null;
    if (during) await during();
    return bytes;
  }
}
let uploads: SlowUploads;

/** The store, with a hook that runs inside the processor's dependency check. */
class HookedStore extends SqliteQueueStore {
  duringDependencyCheck: (() => Promise<void>) | null = null;
  override async byLane(lane: string, statuses?: Iterable<QueueStatus>): Promise<QueueAction[]> {
    const during = this.duringDependencyCheck;
    this.duringDependencyCheck = null;
    if (during) await during();
    return super.byLane(lane, statuses);
  }
}

const PHONE_ID = 'shared-phone';

beforeEach(async () => {
  arrivals = [];
  onArrival = null;
  // Both drivers sign in on this one phone: the platform binds their refresh tokens to its device id.
  driver1 = await server.login('driver1', undefined, PHONE_ID);
  driver2 = await server.login('driver2', undefined, PHONE_ID);
  const { db } = openTestStore(systemClock);
  const store = new HookedStore(db);
  const storage = new SecureTokenStorage(new InMemorySecureStore({ 'vemu.deviceId': PHONE_ID }));
  uploads = new SlowUploads();
  const api = new ApiClient(storage, { baseUrl: server.apiBase, uploads });
  phone = {
    db,
    store,
    storage,
    owner: null,
    processor: new QueueProcessor({
      store,
      sender: new ApiQueueSender(api),
      owner: () => phone.owner,
      shouldDrop: dropRejectedLocationBatch,
    }),
    async signIn(answer) {
      await storage.saveTokens({ accessToken: answer.token, refreshToken: answer.refreshToken });
      phone.owner = String(answer.user.id);
    },
    async signOut() {
      phone.owner = null;
      await storage.clear();
    },
  };
  await phone.signIn(driver1);
  arrivals = [];
});
afterEach(async () => {
  server.faults.clear();
  server.reset();
  await phone.db.close();
});

const switchDrivers = async () => {
  await phone.signOut();
  await phone.signIn(driver2);
};

const row = async (id: number) =>
  (await phone.db.select('SELECT status, attempts, last_error FROM outbox WHERE id = ?', [id]))[0];

/** Requests of a path the platform received, with the token each carried. */
const received = (suffix: string) => arrivals.filter((a) => a.url.endsWith(suffix));

describe('QueueProcessor: the owner changes while an entry is on its way', () => {
  it('during the dependency check: nothing goes out, the entry is untouched and its owner sends it later', async () => {
    const { id: dispatchId } = server.dispatcher.createDispatch({ driver: 'driver1' });
    const accept = await phone.processor.enqueue({
      lane: `dispatch:${dispatchId}`,
      path: `/dispatches/${dispatchId}/accept`,
      body: {},
      label: '배차 수락',
      dependsOnLanes: ['locations'],
    });
    (phone.store as HookedStore).duringDependencyCheck = switchDrivers;

    expect(await phone.processor.flush()).toEqual(new FlushResult(0, 0, 0, 1));
    expect(received('/accept')).toEqual([]);
    expect(await row(accept)).toEqual({ status: 'pending', attempts: 0, last_error: null });

    await phone.signOut();
    await phone.signIn(driver1);
    expect(await phone.processor.flush()).toEqual(new FlushResult(1, 0, 0, 0));
    expect(received('/accept').map((a) => a.token)).toEqual([driver1.token]);
    expect(server.dispatcher.dispatch(dispatchId)?.status).toBe('수락');
  });

  it("while the photo is read: the upload never leaves with the other driver's token", async () => {
    const { id: dispatchId } = server.dispatcher.createDispatch({ driver: 'driver1', status: 'assigned' });
    const upload = await phone.processor.enqueueUpload({
      fields: { kind: 'cargo' },
      filePath: 'cargo.png',
      lane: `dispatch:${dispatchId}`,
      path: `/dispatches/${dispatchId}/files`,
      ref: 'file-1',
    });
    uploads.whileReading = switchDrivers;

    expect(await phone.processor.flush()).toEqual(new FlushResult(0, 0, 0, 1));
    expect(received('/files')).toEqual([]);
    expect(await row(upload)).toEqual({ status: 'pending', attempts: 0, last_error: null });
    expect(server.dispatcher.files(dispatchId)).toEqual([]);
  });

  it("while a refused token is renewed: the repeat is not sent with the new driver's token", async () => {
    const { id: dispatchId } = server.dispatcher.createDispatch({ driver: 'driver1' });
    server.expireAccessTokens();
    driver2 = await server.login('driver2', undefined, PHONE_ID); // a token that is still valid
    const accept = await phone.processor.enqueue({
      lane: `dispatch:${dispatchId}`,
      path: `/dispatches/${dispatchId}/accept`,
      body: {},
      label: '배차 수락',
    });
    // The other driver signs in while the refresh call is out (its answer is for the old session).
    onArrival = (url) => {
      if (!url.endsWith('/auth/refresh')) return;
      onArrival = null;
      phone.owner = null;
      void phone.storage.saveTokens({ accessToken: driver2.token, refreshToken: driver2.refreshToken });
      phone.owner = String(driver2.user.id);
    };
    arrivals = [];

    await phone.processor.flush();
    expect(received('/accept').map((a) => a.token)).toEqual([driver1.token]); // the first try, refused 401
    expect(await row(accept)).toMatchObject({ status: 'pending', attempts: 0 });
    expect(server.db.appliedCount(dispatchId, 'accept')).toBe(0);
  });
});

describe('QueueProcessor: the platform asks to wait', () => {
  it('puts the next attempt of a 429 no earlier than its Retry-After', async () => {
    const { id: dispatchId } = server.dispatcher.createDispatch({ driver: 'driver1' });
    const accept = await phone.processor.enqueue({
      lane: `dispatch:${dispatchId}`,
      path: `/dispatches/${dispatchId}/accept`,
      body: {},
    });
    server.faults.set([
      { route: 'POST /dispatches/*/accept', tooManyRate: 1, retryAfterSeconds: 120, times: 1 },
    ]);
    const before = Date.now();
    expect(await phone.processor.flush()).toEqual(new FlushResult(0, 1, 0, 1));
    const [entry] = await phone.store.pending();
    expect(entry?.id).toBe(accept);
    expect(entry?.nextAttemptAt ?? 0).toBeGreaterThanOrEqual(before + 120_000);
    expect(entry?.nextAttemptAt ?? 0).toBeLessThanOrEqual(Date.now() + 120_000);
    expect(await phone.processor.flush(true)).toEqual(new FlushResult(1, 0, 0, 0));
  });
});

/** A new dispatch of driver1 and the phone's queued acceptance of it. */
async function queueAccept() {
  const { id: dispatchId } = server.dispatcher.createDispatch({ driver: 'driver1' });
  const ref = QueueProcessor.newRef('act');
  const id = await phone.processor.enqueue({
    lane: `dispatch:${dispatchId}`,
    path: `/dispatches/${dispatchId}/accept`,
    body: {},
    label: '배차 수락',
    ref,
  });
  return { dispatchId, ref, id };
}

describe('QueueProcessor.withdraw: taking back an entry the platform may be receiving', () => {
  /** Resolves when the platform has received the request of `suffix`. */
  const arrivalOf = (suffix: string) =>
    new Promise<void>((resolve) => {
      onArrival = (url) => {
        if (url.endsWith(suffix)) resolve();
      };
    });

  it('taken back before the flush reads it: the platform never hears of it', async () => {
    const { dispatchId, ref, id } = await queueAccept();
    expect((await phone.processor.withdraw(ref)).withdrawn).toBe(true);
    expect(await phone.processor.flush(true)).toEqual(new FlushResult(0, 0, 0, 0));
    expect(received('/accept')).toEqual([]);
    expect(await row(id)).toBeUndefined();
    expect(server.db.appliedCount(dispatchId, 'accept')).toBe(0);
  });

  // The request is at the platform when the driver takes the entry back. Whatever becomes of its
  // answer, the entry stays and the platform applies the action exactly once.
  it.each([
    ['answered', { latencyMs: 150 }, 'sent'],
    ['applied, the answer lost', { dropAfterRate: 1 }, 'maybeSent'],
    ['dropped before it was applied', { dropBeforeRate: 1 }, 'maybeSent'],
  ] as const)('while the request is out (%s): refused, applied once', async (_name, fault, reason) => {
    const { dispatchId, ref, id } = await queueAccept();
    server.faults.set([{ route: 'POST /dispatches/*/accept', times: 1, ...fault }]);
    const arrived = arrivalOf('/accept');
    const flushing = phone.processor.flush();
    await arrived;
    expect(await phone.processor.withdraw(ref)).toEqual({ withdrawn: false, reason });
    await flushing;
    await phone.processor.flush(true);
    expect(await row(id)).toMatchObject({ status: 'done' });
    expect(server.db.appliedCount(dispatchId, 'accept')).toBe(1);
  });

  it('taken back at any moment of a flush: either removed and never applied, or kept and applied once', async () => {
    server.faults.set([{ route: 'POST /dispatches/*/accept', latencyMs: 5 }]);
    const outcomes = new Set<string>();
    for (let trial = 0; trial < 24; trial++) {
      const { dispatchId, ref, id } = await queueAccept();
      // From the same moment as the flush (both reading the outbox at once), through a few
      // milliseconds later, to the moment the request reaches the platform.
      const wait = trial % 12;
      const arrived = arrivalOf('/accept');
      const flushing = phone.processor.flush();
      if (wait === 11) await arrived;
      else if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const answer = await phone.processor.withdraw(ref);
      await flushing;
      await phone.processor.flush(true);
      const applied = server.db.appliedCount(dispatchId, 'accept');
      if (answer.withdrawn) {
        expect([applied, await row(id)]).toEqual([0, undefined]);
      } else {
        expect([applied, (await row(id))?.['status']]).toEqual([1, 'done']);
      }
      outcomes.add(answer.withdrawn ? 'removed' : 'sent');
    }
    // The moments spread over both sides of the race.
    expect([...outcomes].sort()).toEqual(['removed', 'sent']);
  });
});

describe("QueueProcessor: a sent entry's answer", () => {
  it("stores the platform's data, not its envelope, and reads it back as the dispatch", async () => {
    const { dispatchId, ref, id } = await queueAccept();
    expect(await phone.processor.flush()).toEqual(new FlushResult(1, 0, 0, 0));
    const [stored] = await phone.db.select('SELECT result FROM outbox WHERE id = ?', [id]);
    const answer = JSON.parse(String(stored?.['result'])) as Record<string, unknown>;
    expect(answer).toMatchObject({ id: dispatchId, status: '수락' });
    expect(answer).not.toHaveProperty('ok');
    expect((await phone.store.findByRef(ref))?.result).toEqual(answer);
  });
});
