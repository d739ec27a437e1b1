// Builds and starts the stand-in platform: storage, routes, socket, fault injection, static app.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Server as SocketServer } from 'socket.io';
import { silentHub, type Platform, type RealtimeHub } from './context';
import { openDatabase } from './db/database';
import { loadTokenSecret, TokenSigner } from './auth/tokens';
import { registerAuthRoutes } from './auth/auth-routes';
import { ApiError, errorBody, isEnvelope, messages, okBody } from './http/envelope';
import { installFaultHooks } from './http/fault-hooks';
import { installJsonBodyParser } from './http/json-body';
import { installSecurityHeaders } from './http/security-headers';
import { answerClientError, answerFrameworkError, isClientGone } from './http/framework-errors';
import { FaultInjector, parseFaultConfig } from './faults';
import { IdempotencyKeeper } from './idempotency';
import { API_BASE, FileStore } from './files/file-store';
import { registerDispatchRoutes } from './dispatch/dispatch-routes';
import { registerDriverRoutes } from './driver/driver-routes';
import { registerDispatcherRoutes } from './dispatcher/dispatcher-routes';
import { appVersion } from './dispatcher/dispatcher-service';
import { attachRealtime } from './realtime';
import { registerConsoleRoutes } from './console/console-routes';
import { seed, wipe } from './seed/seed';
import type { SeedScenario, ServerSettings } from './settings';

/**
 * What a caller gets once the server is listening. The platform is the same object the routes work
 * with, so a fault rule set through it applies to the running server.
 */
export interface PlatformServer {
  /** Origin, e.g. http://127.0.0.1:8787 */
  url: string;
  /** url + /platform/api */
  apiBase: string;
  platform: Platform;
  app: FastifyInstance;
  io: SocketServer;
  /** Empties the database and the files and seeds it again (tests). */
  reset(scenario?: SeedScenario): void;
  /**
   * Ends the server for good, including its database connection; starting again takes a new
   * startPlatformServer call.
   */
  close(): Promise<void>;
}

export interface StartOptions {
  /** The clock of the server (milliseconds since the epoch); the real one by default. */
  clock?: () => number;
  /** Where the log lines go (JSON lines); stdout by default. */
  logStream?: { write(line: string): unknown };
}

/** Never in a log line: credentials in headers and bodies. */
const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.token',
  '*.refreshToken',
  '*.password',
  '*.currentPassword',
  '*.newPassword',
];

/** CORS for browser callers; answers preflights itself. */
function installCors(app: FastifyInstance, origins: '*' | string[]): void {
  // Runs before the body is read. A request without an Origin header passes through unchanged, and
  // one from an origin not on the list is still handled, just without the headers a browser needs
  // to release the response.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return;
    if (origins === '*') reply.header('access-control-allow-origin', '*');
    else if (origins.includes(origin))
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    else return;
    // Browser scripts can read just a few basic response headers unless the others are named here.
    reply.header('access-control-expose-headers', 'Retry-After, Idempotent-Replayed');
    // An OPTIONS request without this header is not a preflight and goes on to the routes.
    // Returning reply tells Fastify that the hook has answered.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
}

/**
 * The order matters: storage and seeding first, then hooks and plugins, then the routes, and the
 * socket server before listening. A bad fault configuration or app directory makes the promise
 * reject before a port is opened.
 */
export async function startPlatformServer(
  settings: ServerSettings,
  options: StartOptions = {},
): Promise<PlatformServer> {
  const clock = options.clock ?? Date.now;
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(join(settings.dataDir, 'platform.sqlite'));
  const files = new FileStore(join(settings.dataDir, 'files'));
  const faults = new FaultInjector();
  if (settings.faults) faults.configure(parseFaultConfig(JSON.parse(settings.faults)));
  // The routes receive the platform before the socket server exists. The arrow functions in
  // realtime look the hub up at call time, so replacing this variable later reaches them; storing
  // the hub's methods directly would keep the silent one.
  let hub: RealtimeHub = silentHub;
  const platform: Platform = {
    db,
    settings,
    signer: new TokenSigner(loadTokenSecret(settings.tokenSecret, settings.dataDir)),
    clock,
    files,
    realtime: {
      toDriver: (...a) => hub.toDriver(...a),
      toDispatchers: (...a) => hub.toDispatchers(...a),
      endSessions: (...a) => hub.endSessions(...a),
    },
    faults,
    idempotency: new IdempotencyKeeper(db, settings.idempotencyTtlDays, clock),
  };
  // Reads the clock on each call, so a reset places the demo times around the moment of the reset.
  const doSeed = (scenario: SeedScenario) =>
    seed(db, { scenario, demoPassword: settings.demoPassword, filesDir: files.dir, now: clock() });
  // Seeds just a database without users, so a restart keeps the existing data.
  const isEmpty = (db.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number }).n === 0;
  if (isEmpty) doSeed(settings.scenario);
  platform.idempotency.purge();
  // Hourly, after the purge at startup. unref lets the process end even while the timer is
  // pending.
  const purgeTimer = setInterval(() => platform.idempotency.purge(), 3_600_000);
  purgeTimer.unref();

  const timeouts = settings.timeouts;
  // The body limit is 1 MiB. Node looks for overdue connections at an interval, so that is kept no
  // longer than the header timeout: 200 ms is checked every 200 ms, 10000 ms every second.
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: redactedLogPaths, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  // On the root instance and ahead of the register calls, so the API scope created later inherits
  // what is installed here.
  installSecurityHeaders(app);
  installCors(app, settings.corsOrigins);
  installJsonBodyParser(app);
  // No route is limited by default; sign-in takes its limits itself (failures only, growing waits).
  await app.register(rateLimit, { global: false, exponentialBackoff: true });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 25 },
  });

  // The order of the checks counts. An ApiError brings its own status, message and headers; an
  // oversized file is also a 413 and has to be recognised before the general one. An error without
  // a status is treated as 500.
  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    if (error instanceof ApiError) {
      for (const [h, v] of Object.entries(error.headers)) reply.header(h, v);
      return reply.code(error.status).send(errorBody(error.message));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      // One decimal at most: 10485760 bytes show as 10, 1600000 as 1.5.
      const mb = Math.round((settings.uploadMaxBytes / 1024 / 1024) * 10) / 10;
      return reply.code(413).send(errorBody(`파일이 너무 큽니다. ${mb}MB 이하로 올려주세요.`));
    }
    if (status === 413) return reply.code(413).send(errorBody('요청이 너무 큽니다.'));
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(messages.badRequest));
    if (isClientGone(req, error)) {
      // The client closed the connection (an upload cut off by the driver or the network): nothing
      // of this server failed, and there is nobody left to answer.
      req.log.info({ code: error.code }, 'client went away during the request');
      return reply.code(400).send(errorBody(messages.badRequest));
    }
    // A fault of this server: the developer needs the trace (never headers or bodies: tokens).
    req.log.error({ err: error, method: req.method, path: req.url.split('?')[0] }, 'request failed');
    // The client gets a general message; the details stay in the log.
    return reply.code(500).send(errorBody(messages.serverError));
  });

  // The query is cut off before comparing, and the slash keeps a path like /platform/apix from
  // counting as API. Other GET and HEAD requests get index.html, so the app can resolve its own
  // routes. sendFile exists just when the static plugin is registered, hence the check of appDir.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const isApi = path === API_BASE || path.startsWith(`${API_BASE}/`);
    if (!isApi && settings.appDir && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(errorBody(messages.notFound));
  });

  if (settings.appDir) {
    const root = resolve(settings.appDir);
    if (!existsSync(join(root, 'index.html'))) throw new Error(`VEMU_APP_DIR has no index.html: ${root}`);
    await app.register(fastifyStatic, { root, wildcard: true, index: ['index.html'] });
  }

  // Successful answers of plain handlers are wrapped into the envelope here; runAction sends
  // envelopes itself, and so do the error handlers.
  await app.register(
    async (api) => {
      installFaultHooks(api, platform, API_BASE);
      // Objects from handlers become the data of an envelope: { updated: 0 } is sent as { ok:
      // true, data: { updated: 0 }, error: null }. The check keeps finished envelopes, errors
      // among them, from being wrapped twice. Fastify skips this hook for strings, buffers,
      // streams and null.
      api.addHook('preSerialization', async (_req, _reply, payload) =>
        isEnvelope(payload) ? payload : okBody(payload),
      );
      registerAuthRoutes(api, platform);
      api.get('/app/version', async () => appVersion(platform));
      registerDispatchRoutes(api, platform);
      registerDriverRoutes(api, platform);
      registerDispatcherRoutes(api, platform);
      // Without test mode the route is not registered, so the path answers 404.
      if (settings.testMode) {
        api.post('/test/reset', { config: { noFaults: true } }, async (req) => {
          const body = (req.body ?? {}) as Record<string, unknown>;
          // Anything but 'accounts', a missing body included, means 'demo', whereas reset()
          // without an argument uses the configured scenario. reset is declared further down,
          // which works because the handler runs on a request, after startup.
          const scenario = body.scenario === 'accounts' ? 'accounts' : 'demo';
          reset(scenario);
          return { scenario };
        });
      }
    },
    { prefix: API_BASE },
  );

  // The dispatcher console (server/src/console) registers its routes here, at the root.
  registerConsoleRoutes(app);

  // Old files go before seeding, which writes new ones into the same directory. The steps are
  // synchronous, so no request is handled between emptying and refilling.
  const reset = (scenario: SeedScenario = settings.scenario) => {
    wipe(db);
    for (const name of readdirSync(files.dir)) rmSync(join(files.dir, name), { force: true });
    faults.configure(null);
    doSeed(scenario);
  };

  // Finishes loading the plugins. The socket server is attached and the hub replaced before
  // listening, so the first connection already finds both.
  await app.ready();
  const realtime = attachRealtime(app.server, platform);
  hub = realtime.hub;
  await app.listen({ port: settings.port, host: settings.host });
  // Read back from the socket, since port 0 lets the system choose a free one.
  const address = app.server.address() as AddressInfo;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${address.port}`;

  return {
    url,
    apiBase: `${url}${API_BASE}`,
    platform,
    app,
    io: realtime.io,
    reset,
    // The database closes last, because requests still finishing may use it. An error from closing
    // the app is swallowed so that this step is reached.
    close: async () => {
      clearInterval(purgeTimer);
      // Socket.IO's own close() would also close the HTTP server and wait for idle keep-alive
      // connections; Fastify closes that server and drops its connections itself.
      realtime.io.disconnectSockets(true);
      realtime.io.engine.close();
      await app.close().catch(() => undefined);
      db.close();
    },
  };
}
