// Entry of a driver worker: registers the TypeScript loader in the worker's own thread, then loads
// the driver. (Workers do not inherit the loader the simulation itself was started with.)
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
