// Entry of the server's worker threads. A worker does not inherit the TypeScript loader the
// server runs under, so it registers one, then loads the module it was started for.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.module);
