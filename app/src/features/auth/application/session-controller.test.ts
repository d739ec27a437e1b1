// SessionController wired to the real services (API client, token storage, auth service, driver
// repository over SQLite, outbox processor and sync service, socket) against the real stand-in
// platform. The order of side effects is recorded as it happens: each service the controller drives
// is wrapped in a thin recorder that notes the call and the session state at that moment, and the
// platform notes every request as it arrives.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  ApiQueueSender,
  AuthService,
  InMemorySecureStore,
  QueueProcessor,
  RoleNotAllowedException,
  SecureTokenStorage,
  SocketService,
  SqliteKeyValueCache,
  SqliteQueueStore,
  SyncService,
  VemuLocalDatabase,
  type KeyValueCache,
} from '@vemu/core';
import { openNodeSql } from '@vemu/core/node';
import { startTestServer, type TestServer } from '@vemu/server/testing';
import { FakeConnectivity } from '../../../../../core/src/queue/testing/queue-test-kit';
import { FakeClock } from '../../../../../core/src/util/testing/fake-clock';
import { DriverRepository, driverProfileCacheKey } from '../../profile';
import { DisabledPushService } from '../../push';
import { SessionController, sessionExpiredMessage, type SessionSocket } from './session-controller';
import { SignedIn, SignedOut, currentOwnerId, locationConsentOk } from './session-state';

const password = 'vemu1234!';
let server: TestServer;
/**
 * What happened in the current test, in order. Tests replace it with an empty array to drop their
 * preparation, which works because record() looks the variable up at each call.
 */
let log: string[] = [];
/** The controller whose state the recorders note. */
let recording: SessionController | null = null;

/**
 * The state is read at the moment of the call, so an entry such as "sync.stop [signedIn]" proves
 * that the service was stopped before the state changed. A dash stands for no controller yet.
 */
function record(what: string): void {
  log.push(`${what} [${recording?.current.kind ?? '-'}]`);
}

beforeAll(async () => {
  server = await startTestServer();
  // The common path prefix is cut, so a sign-in reads "→ POST /auth/login" in the expected logs.
  server.raw.app.server.on('request', (req: { method?: string; url?: string }) => {
    record(`→ ${req.method ?? ''} ${(req.url ?? '').replace('/platform/api', '')}`);
  });
  server.raw.io.on('connection', (s) => {
    accepted.push(String((s.handshake.auth as Record<string, unknown>)['token']));
  });
});
afterAll(async () => {
  await server.close();
});

/** Tokens of the socket connections the platform accepted, in order. */
const accepted: string[] = [];

/** The platform's secure store, which outlives the process; it notes writes and deletes. */
class RecordingSecureStore extends InMemorySecureStore {
  /**
   * Noted before the write itself, so the log gives the order in which writes begin. Tests that
   * seed the store through entries.set bypass this method and leave no entry.
   */
  override write(key: string, value: string): Promise<void> {
    record(`store.write ${key}`);
    return super.write(key, value);
  }

  override delete(key: string): Promise<void> {
    record(`store.delete ${key}`);
    return super.delete(key);
  }
}

/** The real repository; `hold` keeps the next profile answer back until it is released. */
class HeldRepository extends DriverRepository {
  /**
   * Taken and cleared at the start of a call, so it delays one answer only; a later me() passes
   * freely even while the first is still held.
   */
  hold: Promise<void> | null = null;

  override async me() {
    const hold = this.hold;
    this.hold = null;
    // The real answer is fetched before the wait, so a held call already carries the profile of
    // the driver who was signed in when it was made.
    const profile = await super.me();
    if (hold) await hold;
    return profile;
  }
}

/** One run of the app's process: fresh objects over a secure store and a database file. */
interface App {
  controller: SessionController;
  socket: SocketService;
  sync: SyncService;
  storage: SecureTokenStorage;
  cache: KeyValueCache;
  processor: QueueProcessor;
  queue: SqliteQueueStore;
  connectivity: FakeConnectivity;
  repository: HeldRepository;
  close(): Promise<void>;
}

let dir: string;
let store: RecordingSecureStore;
const running: App[] = [];

// Each test gets its own store and database directory. The accepted list is emptied in place
// because it is a constant that the connection listener keeps pushing to.
beforeEach(() => {
  server.reset();
  dir = mkdtempSync(join(tmpdir(), 'vemu-session-'));
  store = new RecordingSecureStore();
  log = [];
  accepted.length = 0;
});
afterEach(async () => {
  // splice(0) empties the list and hands over its apps in one step. They are closed before the
  // directory is removed, as their databases are files in it.
  for (const app of running.splice(0)) await app.close();
  recording = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Wires one complete app around the test's store and directory. Calling it a second time in a test
 * acts as a process restart: the tokens and the database file are still there, while every object
 * in memory is new.
 */
function startApp(): App {
  const db = new VemuLocalDatabase(() => openNodeSql(join(dir, 'vemu_tms.sqlite')));
  const storage = new SecureTokenStorage(store);
  const api = new ApiClient(storage, { baseUrl: server.apiBase });
  const sqliteCache = new SqliteKeyValueCache(db);
  // Only write and clear are recorded; reads pass through silently, so the expected logs list
  // changes to the cache and not lookups.
  const cache: KeyValueCache = {
    read: (key) => sqliteCache.read(key),
    readMany: (keys) => sqliteCache.readMany(keys),
    remove: (key) => sqliteCache.remove(key),
    write: (key, value) => {
      record(`cache.write ${key}`);
      return sqliteCache.write(key, value);
    },
    clear: () => {
      record('cache.clear');
      return sqliteCache.clear();
    },
  };
  const queue = new SqliteQueueStore(db);
  const connectivity = new FakeConnectivity(true);
  // Breaks a circle: the controller needs the sync service, which needs the processor, which needs
  // the controller's current driver. The processor gets a function that looks the owner up when
  // asked, and answers null until the controller exists.
  let controller: SessionController | null = null;
  const processor = new QueueProcessor({
    store: queue,
    sender: new ApiQueueSender(api),
    owner: () => (controller ? currentOwnerId(controller.current) : null),
  });
  const sync = new SyncService({ processor, connectivity, store: queue, ticker: new FakeClock(0) });
  const socket = new SocketService({ apiBaseUrl: server.apiBase });
  const recordedSocket: SessionSocket = {
    connect: (token) => {
      record('socket.connect');
      socket.connect(token);
    },
    updateToken: (token) => {
      record('socket.updateToken');
      socket.updateToken(token);
    },
    disconnect: () => {
      record('socket.disconnect');
      socket.disconnect();
    },
    // The renewer goes to the real socket without a log entry, so expected logs need not mention
    // it. Reading it back through this recorder gives null whatever was set.
    set tokenRenewer(renewer) {
      socket.tokenRenewer = renewer;
    },
    get tokenRenewer() {
      return null;
    },
  };
  const push = new DisabledPushService();
  const auth = new AuthService(api, storage, { deviceType: 'web' });
  const repository = new HeldRepository(api, cache);
  controller = SessionController.build({
    apiClient: () => api,
    authService: () => auth,
    tokenStorage: () => storage,
    driverRepository: () => repository,
    pushService: () => ({
      token: () => {
        record('push.token');
        return push.token();
      },
    }),
    socketService: () => recordedSocket,
    syncService: () => ({
      start: () => {
        record('sync.start');
        sync.start();
      },
      stop: () => {
        record('sync.stop');
        return sync.stop();
      },
    }),
  });
  recording = controller;
  const app: App = {
    controller,
    socket,
    sync,
    storage,
    cache,
    processor,
    queue,
    connectivity,
    repository,
    // The database closes last, since the sync service works on a queue stored in it.
    close: async () => {
      await socket.close();
      await sync.stop();
      await db.close();
    },
  };
  running.push(app);
  return app;
}

/**
 * Repeats the check every 20 ms until it stops throwing, for at most 10 seconds. It is meant for
 * effects that no returned promise covers, such as a socket connection reaching the platform.
 */
const waitFor = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/** Closes every socket transport without a disconnect packet, like a lost network. */
function dropConnections(): void {
  // Closing the transport matters: a Socket.IO client reconnects by itself after losing its
  // transport, but not after the server has disconnected it on purpose.
  for (const s of server.raw.io.sockets.sockets.values()) s.conn.close();
}

/**
 * Returns once the socket is really connected, because login() does not wait for that. The log
 * then starts empty, while accepted still holds the token of this first connection.
 */
async function signedIn(login = 'driver1'): Promise<App> {
  const app = startApp();
  await app.controller.login(login, password);
  await waitFor(() => expect(app.socket.isConnected).toBe(true));
  log = [];
  return app;
}

const storedKeys = () => [...store.entries.keys()].sort();

describe('sign-in', () => {
  it('stores the session, loads the profile, connects the socket and starts sync, in that order', async () => {
    const app = startApp();
    await app.controller.login('driver1', password);
    // The state turns to signedIn after the user is stored and before the profile is requested, so
    // there is a time when a driver is signed in without a profile. The socket and sync start only
    // after the profile load has ended.
    expect(log).toEqual([
      'push.token [loading]',
      'store.write vemu.deviceId [loading]',
      '→ POST /auth/login [loading]',
      'store.write vemu.refreshToken [loading]',
      'store.write vemu.accessToken [loading]',
      'store.write vemu.user [loading]',
      '→ GET /driver/me [signedIn]',
      'cache.write driver:me [signedIn]',
      'socket.connect [signedIn]',
      'sync.start [signedIn]',
    ]);
    const state = app.controller.current as SignedIn;
    expect(state).toBeInstanceOf(SignedIn);
    expect(state.user).toMatchObject({ id: server.userId('driver1'), login: 'driver1', role: 'driver' });
    expect(state.profile).toMatchObject({ login: 'driver1' });
    // driver1 has not given the location consent yet.
    expect(state.needsLocationConsent).toBe(true);
    expect(locationConsentOk(state)).toBe(false);
    expect(currentOwnerId(state)).toBe(String(server.userId('driver1')));
    expect(storedKeys()).toEqual(['vemu.accessToken', 'vemu.deviceId', 'vemu.refreshToken', 'vemu.user']);
    // The controller has only asked for the connection by now; the platform accepts it a little
    // later.
    await waitFor(() => expect(accepted).toEqual([store.entries.get('vemu.accessToken')]));
    expect(app.sync.running).toBe(true);
  });

  it('refuses shipper1 with its role, storing nothing but the device id and starting nothing', async () => {
    const app = startApp();
    // With an empty store this takes the controller from loading to signed out, the state in which
    // a login form would be used. The entries of this step are then dropped.
    await app.controller.restore();
    log = [];
    // Turns the rejection into a value to inspect. Should the login succeed, error would be
    // undefined and the next check would fail.
    const error = await app.controller.login('shipper1', password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RoleNotAllowedException);
    expect((error as Error).message).toContain('(shipper)');
    expect(app.controller.current).toEqual(new SignedOut(null));
    expect(storedKeys()).toEqual(['vemu.deviceId']);
    expect(log.filter((l) => l.startsWith('sync') || l.startsWith('socket'))).toEqual([]);
  });

  it('records the consent on the profile', async () => {
    const app = await signedIn('driver1');
    await app.controller.agreeLocation();
    const state = app.controller.current as SignedIn;
    expect(state.needsLocationConsent).toBe(false);
    expect(locationConsentOk(state)).toBe(true);
    // The cached copy is checked as well as the state, because the cache can stand in for the
    // platform's answer at a later profile load and must not bring back the profile without
    // consent.
    const cached = (await app.cache.read(driverProfileCacheKey)) as {
      consents: { location: { version: string } };
    };
    expect(cached.consents.location.version).toBe('2026-10-19');
  });
});

describe('restore', () => {
  it('signs the driver in after a process restart without a login request', async () => {
    const first = await signedIn('driver2');
    await first.close();
    // Already closed, so it is taken off the list to keep the cleanup from closing it a second
    // time.
    running.splice(running.indexOf(first), 1);
    log = [];
    accepted.length = 0;

    const second = startApp();
    await second.controller.restore();
    // Compared with a sign-in, the push token, the login request and the store writes are absent,
    // and the state is signedIn before the first request leaves.
    expect(log).toEqual([
      '→ GET /driver/me [signedIn]',
      'cache.write driver:me [signedIn]',
      'socket.connect [signedIn]',
      'sync.start [signedIn]',
    ]);
    const state = second.controller.current as SignedIn;
    expect(state.user.login).toBe('driver2');
    expect(state.profile?.hasLocationConsent).toBe(true);
    await waitFor(() => expect(accepted).toEqual([store.entries.get('vemu.accessToken')]));
  });

  it.each([
    ['nothing is stored', {}],
    [
      'the stored user is not a driver',
      { 'vemu.accessToken': 'a', 'vemu.refreshToken': 'r', 'vemu.user': '{"id":4,"role":"dispatcher"}' },
    ],
  ])('ends signed out without message when %s, leaving the store as it was', async (_case, entries) => {
    // The second case has both tokens and still ends signed out: the stored role alone decides,
    // without a request. The tokens stay in the store, as the comparison below shows.
    for (const [k, v] of Object.entries(entries)) store.entries.set(k, v);
    const app = startApp();
    await app.controller.restore();
    expect(app.controller.current).toEqual(new SignedOut(null));
    expect(Object.fromEntries(store.entries)).toEqual(entries);
    expect(log).toEqual([]);
  });

  it('signs out with the platform text when the profile answers 403', async () => {
    // An account that is no longer a driver on the platform, with a stored driver user.
    const shipper = await server.login('shipper1');
    store.entries.set('vemu.accessToken', shipper.token);
    store.entries.set('vemu.refreshToken', shipper.refreshToken);
    // The role is overwritten so that the stored user passes the controller's own role check; the
    // refusal then has to come from the platform's answer to the profile request.
    store.entries.set('vemu.user', JSON.stringify({ ...shipper.user, role: 'driver' }));
    log = [];
    const app = startApp();
    await app.controller.restore();
    expect(app.controller.current).toEqual(new SignedOut('기사 계정만 사용할 수 있습니다.'));
    // A refused profile takes the full sign-out path: services stop while still signed in, then
    // the platform is told and the cache is cleared. An expired session, tested further down, does
    // neither of the last two.
    expect(log).toEqual([
      '→ GET /driver/me [signedIn]',
      'socket.disconnect [signedIn]',
      'sync.stop [signedIn]',
      '→ POST /auth/logout [signedOut]',
      'store.delete vemu.accessToken [signedOut]',
      'store.delete vemu.refreshToken [signedOut]',
      'store.delete vemu.user [signedOut]',
      'cache.clear [signedOut]',
    ]);
    expect(app.sync.running).toBe(false);
    expect(app.socket.isActive).toBe(false);
  });

  it('starts nothing when the session expires while the profile loads', async () => {
    const driver = await server.login('driver1');
    // Signing out on the platform makes the refresh token useless, and expiring the access token
    // forces a refresh. The profile request of restore() therefore ends the session while
    // restore() is still running, and it must not go on to start the services.
    await server.request('POST', '/auth/logout', { token: driver.token });
    server.expireAccessTokens();
    store.entries.set('vemu.accessToken', driver.token);
    store.entries.set('vemu.refreshToken', driver.refreshToken);
    store.entries.set('vemu.user', JSON.stringify(driver.user));
    const app = startApp();
    await app.controller.restore();
    expect(app.controller.current).toEqual(new SignedOut(sessionExpiredMessage));
    expect(app.sync.running).toBe(false);
    expect(app.socket.isActive).toBe(false);
    expect(log).not.toContain('sync.start [signedOut]');
    // The refused refresh named this phone's device id, made then; it outlives the session.
    expect(storedKeys()).toEqual(['vemu.deviceId']);
  });
});

describe('profile load', () => {
  it('keeps the driver signed in with the error when the profile cannot be loaded', async () => {
    // A rate of 1 fails every profile request, while the login route keeps working, so the sign-in
    // itself succeeds.
    server.faults.set([{ route: 'GET /driver/me', errorRate: 1 }]);
    const app = startApp();
    await app.controller.login('driver2', password);
    const state = app.controller.current as SignedIn;
    expect(state.profile).toBeNull();
    expect(state.profileError).toBe('서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.');
    // Without a profile the consent is unknown, which must not count as missing.
    expect(state.needsLocationConsent).toBe(false);
    expect(app.sync.running).toBe(true);
    expect(app.socket.isActive).toBe(true);
  });

  it('keeps the previous profile beside a later error', async () => {
    const app = await signedIn('driver2');
    const before = (app.controller.current as SignedIn).profile;
    server.faults.set([{ route: 'GET /driver/me', tooManyRate: 1 }]);
    await app.controller.refreshProfile();
    const state = app.controller.current as SignedIn;
    // A 429 is a timeout, for which the cached profile stands in: no error to show.
    expect(state.profile).toEqual(before);
    expect(state.profileError).toBeNull();
  });

  it('drops a profile answer that arrives after its driver signed out and another signed in', async () => {
    const app = await signedIn('driver1');
    let release!: () => void;
    // The promise runs its function at once, so release is set before the next line. The first
    // me() after this takes the hold, and that is the one made by refreshProfile() below.
    app.repository.hold = new Promise<void>((resolve) => (release = resolve));
    const late = app.controller.refreshProfile();
    await app.controller.logout();
    await app.controller.login('driver2', password);
    // Released only now, so driver1's profile arrives while driver2 is signed in. Were it applied,
    // the state would pair driver2's user with driver1's profile.
    release();
    await late;
    const state = app.controller.current as SignedIn;
    expect(state.user.login).toBe('driver2');
    expect(state.profile?.login).toBe('driver2');
    expect(currentOwnerId(state)).toBe(String(server.userId('driver2')));
  });
});

describe('token expiry', () => {
  it('refreshes an expired access token transparently and reconnects the socket with the new one', async () => {
    const app = await signedIn('driver1');
    const oldToken = store.entries.get('vemu.accessToken')!;
    server.expireAccessTokens();
    await app.controller.refreshProfile();
    const newToken = store.entries.get('vemu.accessToken')!;
    expect(newToken).not.toBe(oldToken);
    // The first profile request is refused, the refresh stores both new tokens, the socket is
    // given the new one, and only then is the profile request repeated. The caller sees a single
    // successful load.
    expect(log).toEqual([
      '→ GET /driver/me [signedIn]',
      '→ POST /auth/refresh [signedIn]',
      'store.write vemu.refreshToken [signedIn]',
      'store.write vemu.accessToken [signedIn]',
      'socket.updateToken [signedIn]',
      '→ GET /driver/me [signedIn]',
      'cache.write driver:me [signedIn]',
    ]);
    expect((app.controller.current as SignedIn).profileError).toBeNull();
    // The first token comes from the sign-in and the second from the reconnect that updateToken
    // caused.
    await waitFor(() => expect(accepted).toEqual([oldToken, newToken]));
    expect(app.socket.token).toBe(newToken);
  });

  it('renews the socket token itself when only the socket notices the expiry', async () => {
    const app = await signedIn('driver1');
    const events: string[] = [];
    // Subscribed before the connection is lost, so the event at the end also shows that the same
    // subscription still works after the reconnect.
    app.socket.stream.subscribe((e) => events.push(e.name));
    const oldToken = store.entries.get('vemu.accessToken')!;
    server.expireAccessTokens();
    dropConnections();
    await waitFor(() => expect(accepted).toHaveLength(2));
    const newToken = store.entries.get('vemu.accessToken')!;
    expect(accepted).toEqual([oldToken, newToken]);
    // The refresh is the only request: the socket asked for a token itself, without a profile load
    // to set it off.
    expect(log.filter((l) => l.startsWith('→'))).toEqual(['→ POST /auth/refresh [signedIn]']);
    // Created after the second connection was accepted, so its event can only have come over that
    // one.
    server.dispatcher.createDispatch({ driver: 'driver1' });
    await waitFor(() => expect(events).toEqual(['dispatch:assigned']));
  });

  // The expiry can be noticed by an HTTP request or by the socket; both must end in the same state
  // with the same clean-up.
  it.each([
    ['a profile reload', (app: App) => app.controller.refreshProfile()],
    ['a lost socket connection', () => dropConnections()],
  ])(
    'a revoked refresh token found by %s signs out with the notice, keeping the cache',
    async (_case, trigger) => {
      const app = await signedIn('driver1');
      await server.request('POST', '/auth/logout', { token: store.entries.get('vemu.accessToken')! });
      server.expireAccessTokens();
      log = [];
      // The reload gives a promise and the dropped connection gives nothing; await takes both. The
      // waitFor that follows is for the socket case, which goes on after the trigger has returned.
      await trigger(app);
      await waitFor(() => expect(app.controller.current).toEqual(new SignedOut(sessionExpiredMessage)));
      // Only the tail is compared, since what comes before it depends on the trigger. The tokens
      // go first here, while the state is still signedIn, the reverse of a sign-out by the driver.
      expect(log.slice(-5)).toEqual([
        'store.delete vemu.accessToken [signedIn]',
        'store.delete vemu.refreshToken [signedIn]',
        'store.delete vemu.user [signedIn]',
        'socket.disconnect [signedIn]',
        'sync.stop [signedIn]',
      ]);
      expect(log).not.toContain('→ POST /auth/logout [signedOut]');
      expect(app.socket.isActive).toBe(false);
      expect(app.sync.running).toBe(false);
      expect(await app.cache.read(driverProfileCacheKey)).toMatchObject({ login: 'driver1' });
      expect(storedKeys()).toEqual(['vemu.deviceId']);
    },
  );
});

describe('sign-out', () => {
  it('stops the services, then signs out, tells the platform, clears store and cache, in that order', async () => {
    const app = await signedIn('driver1');
    await app.controller.logout();
    // The tag changes between sync.stop and the logout request, so the driver is signed out before
    // the platform has answered. The tokens are deleted after that request and not before it.
    expect(log).toEqual([
      'socket.disconnect [signedIn]',
      'sync.stop [signedIn]',
      '→ POST /auth/logout [signedOut]',
      'store.delete vemu.accessToken [signedOut]',
      'store.delete vemu.refreshToken [signedOut]',
      'store.delete vemu.user [signedOut]',
      'cache.clear [signedOut]',
    ]);
    expect(app.controller.current).toEqual(new SignedOut(null));
    expect(storedKeys()).toEqual(['vemu.deviceId']);
    expect(await app.cache.read(driverProfileCacheKey)).toBeUndefined();
    expect(app.socket.isActive).toBe(false);
    expect(app.sync.running).toBe(false);
  });

  it('keeps its own message when the session expires during the sign-out', async () => {
    const app = await signedIn('driver1');
    // The session is ended on the platform beforehand, so the sign-out itself runs into the
    // expiry. That must neither replace the message given here nor stop the services a second
    // time.
    await server.request('POST', '/auth/logout', { token: store.entries.get('vemu.accessToken')! });
    server.expireAccessTokens();
    await app.controller.logout({ message: '다른 기기에서 로그인했습니다.' });
    expect(app.controller.current).toEqual(new SignedOut('다른 기기에서 로그인했습니다.'));
    expect(log.filter((l) => l.startsWith('socket') || l.startsWith('sync'))).toEqual([
      'socket.disconnect [signedIn]',
      'sync.stop [signedIn]',
    ]);
  });

  it('keeps pending entries and sends them only after the same driver signs in again', async () => {
    const app = await signedIn('driver1');
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    // Offline before the entry is queued, so that it is still waiting when the driver signs out.
    app.connectivity.set(false);
    await app.processor.enqueue({ lane: `dispatch:${d.id}`, path: `/dispatches/${d.id}/accept`, body: {} });
    await app.controller.logout();
    app.connectivity.set(true);
    // Sign-out clears the cache but not the queue, though both live in the same database. Being
    // online again sends nothing either, as there is no owner while nobody is signed in.
    expect(await app.queue.pending()).toHaveLength(1);

    await app.controller.login('driver2', password);
    // A sync is asked for outright, so the count of 0 below is due to the entry belonging to
    // driver1 and not to a sync that never ran.
    await app.sync.kick(true);
    expect(server.db.appliedCount(d.id, 'accept')).toBe(0);
    expect(await app.queue.pending()).toHaveLength(1);
    await app.controller.logout();

    await app.controller.login('driver1', password);
    // No kick is needed this time: signing in starts the sync service, and the owner now matches
    // the entry. A count of exactly 1 also rules out a double send up to that point.
    await waitFor(() => expect(server.db.appliedCount(d.id, 'accept')).toBe(1));
    await waitFor(async () => expect(await app.queue.pending()).toHaveLength(0));
  });
});
