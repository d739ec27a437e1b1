// The stand-in platform in a process of its own, for benchmarks whose client side must not share
// an event loop with the server (a phone and a platform never do). Started with `fork` by
// `startPlatformProcess`; answers a few commands over IPC.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startTestServer, type LoginAnswer, type TestServer } from '@vemu/server/testing';

type Command =
  { op: 'login'; login: string } | { op: 'inTransit'; driver: string; count: number } | { op: 'close' };

interface Answer {
  seq: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** A stand-in platform running in a child process. */
export interface PlatformProcess {
  readonly apiBase: string;
  login(login: string): Promise<LoginAnswer>;
  /** Creates `count` dispatches of the driver, all in transit; answers their ids. */
  inTransit(driver: string, count: number): Promise<number[]>;
  close(): Promise<void>;
}

export async function startPlatformProcess(): Promise<PlatformProcess> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--child'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const apiBase = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: { apiBase: string }) => resolve(m.apiBase));
    child.once('error', reject);
  });
  let seq = 0;
  const waiting = new Map<number, (a: Answer) => void>();
  child.on('message', (a: Answer) => waiting.get(a.seq)?.(a));
  const call = <T>(command: Command): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const n = ++seq;
      waiting.set(n, (a) => {
        waiting.delete(n);
        if (a.ok) resolve(a.value as T);
        else reject(new Error(a.error));
      });
      child.send({ seq: n, ...command });
    });
  return {
    apiBase,
    login: (login) => call<LoginAnswer>({ op: 'login', login }),
    inTransit: (driver, count) => call<number[]>({ op: 'inTransit', driver, count }),
    close: async () => {
      await call({ op: 'close' });
      child.disconnect();
    },
  };
}

async function serve(): Promise<void> {
  const server: TestServer = await startTestServer({ scenario: 'accounts' });
  const send = (m: unknown) => process.send?.(m);
  process.on('message', (m: Command & { seq: number }) => {
    void (async () => {
      try {
        let value: unknown = null;
        if (m.op === 'login') value = await server.login(m.login);
        if (m.op === 'inTransit') {
          value = Array.from({ length: m.count }, () => {
            const id = server.dispatcher.createDispatch({ driver: m.driver }).id;
            server.db.forceStatus(id, 'inTransit');
            return id;
          });
        }
        if (m.op === 'close') await server.close();
        send({ seq: m.seq, ok: true, value });
      } catch (error) {
        send({ seq: m.seq, ok: false, error: String(error) });
      }
    })();
  });
  send({ apiBase: server.apiBase });
}

if (process.argv.includes('--child')) await serve();
