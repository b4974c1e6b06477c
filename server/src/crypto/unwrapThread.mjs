// Worker threads start without the TypeScript loader the server runs under; this loads it
// for the thread's own module.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
