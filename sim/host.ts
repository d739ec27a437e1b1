// A host process for a share of the phones. Each phone is a worker of this process, started,
// messaged and terminated on the simulation's word. Phones are spread over several hosts because
// one process holds only so many worker isolates (each takes its own share of the process's memory
// mappings).
import { Worker } from 'node:worker_threads';
import type { HostCommand, HostEvent } from './protocol';

// The driver bundle (driver-bundle.ts) the simulation built, handed over as the first argument.
const DRIVER = process.argv[2];
if (!DRIVER) throw new Error('the host needs the driver bundle as its argument');
// A phone's heap stays small (a few MB in use); without limits each isolate reserves a young
// generation sized for a server, most of the memory of a phone.
const PHONE_LIMITS = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 96 };
const workers = new Map<string, Worker>();
const tell = (event: HostEvent) => process.send?.(event);

process.on('message', (command: HostCommand) => {
  switch (command.op) {
    case 'launch': {
      const worker = new Worker(DRIVER, { workerData: command.config, resourceLimits: PHONE_LIMITS });
      workers.set(command.key, worker);
      worker.on('message', (message) => tell({ op: 'message', key: command.key, message }));
      worker.on('error', (error) => tell({ op: 'error', key: command.key, error: String(error) }));
      worker.on('exit', () => workers.delete(command.key));
      break;
    }
    case 'send':
      workers.get(command.key)?.postMessage(command.message);
      break;
    case 'terminate': {
      const worker = workers.get(command.key);
      workers.delete(command.key);
      void worker?.terminate().then(() => tell({ op: 'terminated', key: command.key }));
      if (!worker) tell({ op: 'terminated', key: command.key });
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
