// A host process for a share of the phones. The phones run in groups, each group a worker of this
// process (driver-main.ts) started, messaged and terminated on the simulation's word. Phones are
// spread over several hosts because one process holds only so many worker isolates (each takes its
// own share of the process's memory mappings).
import { Worker } from 'node:worker_threads';
import type { FromWorker, HostCommand, HostEvent, WorkerStart } from './protocol';

// The driver bundle (driver-bundle.ts) the simulation built, handed over as the first argument.
const DRIVER = process.argv[2];
if (!DRIVER) throw new Error('the host needs the driver bundle as its argument');
// A group's heap stays small (a few MB per phone in use); without limits each isolate reserves a
// young generation sized for a server, most of the memory of a small group.
const limits = (phones: number) => ({
  maxYoungGenerationSizeMb: 4,
  maxOldGenerationSizeMb: 64 + 32 * phones,
});
const workers = new Map<string, Worker>();
const tell = (event: HostEvent) => process.send?.(event);

process.on('message', (command: HostCommand) => {
  switch (command.op) {
    case 'launch': {
      const name = command.worker;
      const worker = new Worker(DRIVER, {
        workerData: { phones: command.phones } satisfies WorkerStart,
        resourceLimits: limits(command.phones.length),
      });
      workers.set(name, worker);
      worker.on('message', (m: FromWorker) =>
        tell(m.key === null ? { op: 'error', worker: name, error: m.error } : { op: 'message', ...m }),
      );
      worker.on('error', (error) => tell({ op: 'error', worker: name, error: String(error) }));
      worker.on('exit', () => workers.delete(name));
      break;
    }
    case 'send':
      workers.get(command.worker)?.postMessage({ key: command.key, message: command.message });
      break;
    case 'terminate': {
      const worker = workers.get(command.worker);
      workers.delete(command.worker);
      void worker?.terminate().then(() => tell({ op: 'terminated', worker: command.worker }));
      if (!worker) tell({ op: 'terminated', worker: command.worker });
      break;
    }
    case 'exit':
      void Promise.all([...workers.values()].map((w) => w.terminate())).then(() => process.exit(0));
      break;
  }
});
tell({ op: 'up' });
// The host's memory (its phones' with it), for the peak the simulation reports.
setInterval(() => tell({ op: 'memory', rss: process.memoryUsage.rss() }), 1000).unref();
// The simulation went away (it ended or was stopped): the phones go with it.
process.on('disconnect', () => process.exit(0));
