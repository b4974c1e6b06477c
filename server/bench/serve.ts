// One server process for the HTTP benchmarks: `tavimo` (the app's server on the settings of
// the environment) or `bare` (a Fastify route that answers a constant). Prints its URL.
// The app's server also answers GET /bench/cpu with its CPU time so far.
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

const mode = process.argv[2];
const app =
  mode === 'bare'
    ? Fastify({ logger: false })
    : await buildApp({ ...loadSettings(), appDist: null, logLevel: process.env.LOG_LEVEL || 'info' });
if (mode === 'bare') app.post('/bare', async () => ({ code: 200, message: 'success', data: { ok: true } }));
// The CPU the process has used so far, its worker threads included.
else app.get('/bench/cpu', async () => process.cpuUsage());
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`LISTENING ${url}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
