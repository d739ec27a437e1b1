// The simulation's side of the host processes: starts them, places each group of phones on one (a
// worker inside the host), and carries the messages of every phone both ways.
import { fork, type ChildProcess } from 'node:child_process';
import type { SimBundles } from './driver-bundle';
import type { DriverConfig, FromDriver, HostCommand, HostEvent, ToDriver } from './protocol';

/** A phone to start in a group, and where its messages go. */
export interface GroupPhone {
  readonly key: string;
  readonly config: DriverConfig;
  readonly onMessage: (message: FromDriver) => void;
}

/** One running group of phones: a worker in a host process. */
export interface PhoneWorker {
  postMessage(key: string, message: ToDriver): void;
  /** Terminates the worker (every phone of it is killed); resolves once it is gone. */
  terminate(): Promise<void>;
}

export class Hosts {
  /** Where each running phone's messages go, by phone key. */
  private readonly _phones = new Map<string, (message: FromDriver) => void>();
  /** Where each running worker's failure goes, by worker name. */
  private readonly _workers = new Map<string, (error: string) => void>();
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

  /** Starts `count` host processes of the bundles and waits until each is ready. */
  static async start(count: number, bundles: SimBundles): Promise<Hosts> {
    const children = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<ChildProcess>((resolve, reject) => {
            // Plain JavaScript: no loader of this process's (tsx) is handed down.
            const child = fork(bundles.host, [bundles.driver], {
              execArgv: [],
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

  /** Starts a worker named `name` running `phones` on host process `host` (modulo the count). */
  launch(
    host: number,
    name: string,
    phones: readonly GroupPhone[],
    onError: (error: string) => void,
  ): PhoneWorker {
    const child = this._children[host % this._children.length];
    if (!child) throw new Error('no host process');
    for (const phone of phones) this._phones.set(phone.key, phone.onMessage);
    this._workers.set(name, onError);
    const command = (c: HostCommand) => child.send(c);
    command({ op: 'launch', worker: name, phones: phones.map(({ key, config }) => ({ key, config })) });
    return {
      postMessage: (key, message) => command({ op: 'send', worker: name, key, message }),
      terminate: () =>
        new Promise<void>((resolve) => {
          // Nothing a dying phone still says counts: the kill is the moment of its death.
          for (const phone of phones) this._phones.delete(phone.key);
          this._workers.delete(name);
          this._terminated.set(name, resolve);
          command({ op: 'terminate', worker: name });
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
        this._phones.get(event.key)?.(event.message);
        break;
      case 'error':
        this._workers.get(event.worker)?.(event.error);
        break;
      case 'terminated':
        this._terminated.get(event.worker)?.();
        this._terminated.delete(event.worker);
        break;
      case 'up':
      case 'memory':
        break;
    }
  }
}
