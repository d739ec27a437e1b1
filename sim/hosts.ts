// The simulation's side of the host processes: starts them, places each phone on one, and carries
// the messages of every phone (a worker inside its host) both ways.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { DriverConfig, FromDriver, HostCommand, HostEvent, ToDriver } from './protocol';

const HOST = fileURLToPath(new URL('./host.ts', import.meta.url));

/** One running phone: a worker in a host process. */
export interface PhoneProcess {
  postMessage(message: ToDriver): void;
  /** Terminates the worker (the phone is killed); resolves once it is gone. */
  terminate(): Promise<void>;
}

interface Listener {
  readonly onMessage: (message: FromDriver) => void;
  readonly onError: (error: string) => void;
}

export class Hosts {
  private readonly _listeners = new Map<string, Listener>();
  private readonly _terminated = new Map<string, () => void>();
  private readonly _rss = new Map<ChildProcess, number>();

  private constructor(private readonly _children: ChildProcess[]) {
    for (const child of _children) {
      child.on('message', (event: HostEvent) => {
        if (event.op === 'memory') this._rss.set(child, event.rss);
        else this._event(event);
      });
    }
  }

  /** The host processes' resident memory together, as they last reported it, in bytes. */
  get rss(): number {
    let sum = 0;
    for (const bytes of this._rss.values()) sum += bytes;
    return sum;
  }

  /** Starts `count` host processes of the driver bundle `driver` and waits until each is ready. */
  static async start(count: number, driver: string): Promise<Hosts> {
    const children = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<ChildProcess>((resolve, reject) => {
            const child = fork(HOST, [driver], {
              execArgv: ['--import', 'tsx'],
              stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
            });
            child.once('message', () => resolve(child));
            child.once('error', reject);
          }),
      ),
    );
    return new Hosts(children);
  }

  get count(): number {
    return this._children.length;
  }

  launch(
    host: number,
    key: string,
    config: DriverConfig,
    onMessage: (message: FromDriver) => void,
    onError: (error: string) => void,
  ): PhoneProcess {
    const child = this._children[host % this._children.length];
    if (!child) throw new Error('no host process');
    this._listeners.set(key, { onMessage, onError });
    const command = (c: HostCommand) => child.send(c);
    command({ op: 'launch', key, config });
    return {
      postMessage: (message) => command({ op: 'send', key, message }),
      terminate: () =>
        new Promise<void>((resolve) => {
          this._listeners.delete(key);
          this._terminated.set(key, resolve);
          command({ op: 'terminate', key });
        }),
    };
  }

  async close(): Promise<void> {
    await Promise.all(
      this._children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.send({ op: 'exit' } satisfies HostCommand);
          }),
      ),
    );
  }

  private _event(event: HostEvent): void {
    switch (event.op) {
      case 'message':
        this._listeners.get(event.key)?.onMessage(event.message);
        break;
      case 'error':
        this._listeners.get(event.key)?.onError(event.error);
        break;
      case 'terminated':
        this._terminated.get(event.key)?.();
        this._terminated.delete(event.key);
        break;
      case 'up':
      case 'memory':
        break;
    }
  }
}
