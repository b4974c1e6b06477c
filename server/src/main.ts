import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadSettings, type Settings } from './settings.ts';
import { StartupError } from './startup.ts';

/** One line and exit status 1: whatever stops the start is something to fix, not a crash to read. */
function refuseToStart(err: unknown): never {
  const message = err instanceof Error ? err.message : String(err);
  console.error(`Could not start the server: ${message}`);
  if (!(err instanceof StartupError) && /^(debug|trace)$/.test(process.env.LOG_LEVEL ?? ''))
    console.error(err);
  process.exit(1);
}

let settings: Settings;
let app: FastifyInstance;
try {
  settings = loadSettings();
  app = await buildApp(settings);
} catch (err) {
  refuseToStart(err);
}

let closing = false;
// Not-ready first, so the load balancer moves traffic away while everything sent still gets
// its answer; then no new connections, the requests and the payout in hand finish, and out.
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.readiness.drain();
  app.log.info({ signal, delayMs: settings.shutdownDelayMs }, 'shutting down');
  const force = setTimeout(() => {
    app.log.error('requests or a payout did not finish in time: exiting anyway');
    process.exit(1);
  }, settings.shutdownDelayMs + settings.shutdownTimeoutMs);
  force.unref();
  await new Promise((resolve) => setTimeout(resolve, settings.shutdownDelayMs));
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
  await app.consoleServer?.listen({ port: settings.consolePort, host: settings.host });
} catch (err) {
  refuseToStart(err);
}
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const address = app.server.address();
const port = address && typeof address === 'object' ? address.port : settings.port;
console.log(`Tavimo is running at http://${shownHost}:${port}/  (data: ${settings.dataDir})`);
if (app.metricsUrl) console.log(`Metrics at ${app.metricsUrl}`);
const consolePort = settings.consolePort || port;
console.log(`Operator console: http://${shownHost}:${consolePort}/console/`);
