// The inside of a worker of phones: it runs the group of phones it was started with in this one
// isolate, each with its own engine, database file, HTTP client and timers; what they share is the
// compiled code and Node's own set-up, which a worker per phone would hold once for every phone. A
// kill is the termination of the whole worker: every phone of it dies at that moment, nothing of
// any of them runs on, and each starts again from its files in the next worker of its group.
import { parentPort, workerData } from 'node:worker_threads';
import type {
  DriverConfig,
  FromDriver,
  FromWorker,
  PhoneLink,
  ToDriver,
  ToWorker,
  WorkerStart,
} from './protocol';

/** Runs every phone of this worker with `run`, carrying each one's messages under its key. */
export function runPhoneWorker(run: (config: DriverConfig, link: PhoneLink) => Promise<void>): void {
  const port = parentPort;
  if (!port) throw new Error('the phones run in a worker');
  const tell = (message: FromWorker) => port.postMessage(message);
  const { phones } = workerData as WorkerStart;

  const handlers = new Map<string, (message: ToDriver) => void>();
  port.on('message', ({ key, message }: ToWorker) => handlers.get(key)?.(message));
  // A rejection nobody handled cannot be told apart by phone: the worker's fault, reported as such.
  process.on('unhandledRejection', (error) => tell({ key: null, error: String(error) }));

  for (const { key, config } of phones) {
    const post = (message: FromDriver) => tell({ key, message });
    run(config, { post, onMessage: (handler) => handlers.set(key, handler) }).catch((error: unknown) =>
      post({
        type: 'error',
        message: error instanceof Error ? (error.stack ?? error.message) : String(error),
      }),
    );
  }
}
