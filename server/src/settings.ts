import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { productionRefusals } from './profile.ts';
import {
  DEMO_VALUES,
  loadProviderSettings,
  profileOf,
  type Profile,
  type ProviderSettings,
} from './providers/settings.ts';
import { StartupError } from './startup.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  /** demo: simulators for every outside party; production: the real ones, and nothing simulated. */
  profile: Profile;
  providers: ProviderSettings;
  port: number;
  host: string;
  /**
   * Where clients reach this server, without a trailing slash: the base of every absolute
   * address the server hands out (pictures, APK downloads), never the request's Host header.
   */
  publicUrl: string;
  /**
   * Origins besides its own that the served app page may connect to and show in its web
   * page: those of the app's build settings, which `npm start` hands to the build and to the
   * server alike (see `APP_CONNECT_SETTINGS`, `APP_FRAME_SETTINGS`).
   */
  appConnectOrigins: string[];
  appFrameOrigins: string[];
  dataDir: string;
  /** `postgres://…` to keep everything in PostgreSQL instead of the SQLite file in `dataDir`. */
  databaseUrl: string;
  /** PostgreSQL schema to keep the tables in; empty: the database's default. */
  databaseSchema: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Folder of the keys (RSA pair, SMS code key) that every instance must share. */
  keyDir: string;
  /**
   * Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges, comma-separated);
   * empty: the socket's address is the client's, whatever the headers say.
   */
  trustProxy: string[];
  /** Folder of the built app served at "/"; null serves no app (tests of the API alone). */
  appDist: string | null;
  logLevel: string;
  /** Key the app presents to our chat-completions endpoint. */
  chatApiKey: string;
  /** Real chat service; when both are set, questions are forwarded there. */
  chatUpstreamUrl: string;
  chatUpstreamKey: string;
  /** How long a forwarded question may take before the endpoint answers 502. */
  chatUpstreamTimeoutMs: number;
  /** Chat-completions requests per client IP per minute. */
  chatPerMinute: number;
  /** Encrypted requests a user may have decrypted per minute (each costs an RSA private operation). */
  decryptPerMinute: number;
  /** Worker threads for the private-key step of encrypted requests; 0 keeps it on the main thread. */
  decryptThreads: number;
  riskLoginScore: number;
  riskWithdrawScore: number;
  /** Shown in the SMS outbox and accepted by the simulated SMS provider only. */
  smsOutbox: boolean;
  /** Whether this instance runs a payout worker (every instance may). */
  payoutWorker: boolean;
  /** Pause between the payout worker's rounds. */
  payoutIntervalMs: number;
  /** How long a worker keeps a claimed payout before another may take it up (after a crash). */
  payoutLeaseMs: number;
  /** Withdrawals up to this many fen are paid without an operator's review. */
  withdrawAutoMaxFen: number;
  /** How long a withdrawal risk check may open an application. */
  withdrawCheckValidMs: number;
  /** The app's WeChat open-platform app id; the simulated WeChat provider accepts only this one. */
  wechatAppId: string;
  /** Feedback messages a user may send per hour. */
  feedbackPerHour: number;
  /** Percent of a junior's paid withdrawal that the junior's agent earns, as gold. */
  agentSharePercent: number;
  /** Sign-in risk checks one account may have run per minute... */
  loginChecksPerMinute: number;
  /** ...and that one address may ask for, signed in or not. */
  loginChecksPerAddressMinute: number;
  /** Withdrawal risk checks a user may ask for per minute (each is kept for a month)... */
  withdrawChecksPerMinute: number;
  /** ...and that one address may ask for, whoever signs the requests. */
  withdrawChecksPerAddressMinute: number;
  /** Ad fills and views a signed-in user may take from the simulated ad network per minute. */
  adsPerMinute: number;
  /** Requests one address may send to the simulators (`/sim/*`) per minute. */
  simPerMinute: number;
  /** Days the hashed WeChat ids and devices of an account are remembered after last seen. */
  identityRetentionDays: number;
  /** Port of the Prometheus listener, apart from the public one; null: no metrics served. */
  metricsPort: number | null;
  metricsHost: string;
  /** How long the database may take to answer a readiness probe. */
  readyTimeoutMs: number;
  /**
   * How long a stopping instance keeps serving while it reports not-ready, so that a load
   * balancer stops sending it requests before it stops listening.
   */
  shutdownDelayMs: number;
  /** How long requests in flight and the payout held may take to finish before the exit is forced. */
  shutdownTimeoutMs: number;
  /** Folder of the built operator console served at "/console/"; null serves none. */
  consoleDist: string | null;
  /** 0: the console is served beside the API; otherwise on this port of its own (same `host`). */
  consolePort: number;
  /** Console sign-in attempts per operator name, and per address, in 15 minutes. */
  consoleSignInPerName: number;
  consoleSignInPerAddress: number;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new StartupError(`${name} must be a whole number, got "${value}"`);
  return n;
}

function percentSetting(value: string | undefined, fallback: number, name: string): number {
  const n = intSetting(value, fallback, name);
  if (n < 0 || n > 100) throw new Error(`${name} must be from 0 to 100, got "${value}"`);
  return n;
}

function metricsPortSetting(env: NodeJS.ProcessEnv, port: number): number | null {
  if (env.METRICS_PORT === undefined || env.METRICS_PORT === '') return null;
  const n = intSetting(env.METRICS_PORT, 0, 'METRICS_PORT');
  if (n < 0 || n > 65535)
    throw new StartupError(`METRICS_PORT must be from 0 to 65535, got "${env.METRICS_PORT}"`);
  if (n !== 0 && n === port)
    throw new StartupError(
      'METRICS_PORT must differ from PORT: metrics are never served on the public listener',
    );
  return n;
}

function schemaSetting(value: string | undefined): string {
  if (!value) return '';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(value))
    throw new Error(`DATABASE_SCHEMA must be a plain lower-case name, got "${value}"`);
  return value;
}

function listSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

function publicUrlSetting(value: string | undefined, host: string, port: number): string {
  if (value === undefined || value === '') {
    // A server listening on every address is reached on this machine at loopback.
    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    return `http://${shown}:${port}`;
  }
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username)
    throw new StartupError(
      `PUBLIC_URL must be the http(s) address clients reach the server at, such as https://api.example.com, got "${value}"`,
    );
  return url.origin + (url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname);
}

/** The app's build settings with the addresses it calls... */
export const APP_CONNECT_SETTINGS = ['VITE_API_BASE_URL', 'VITE_CHAT_API_URL', 'VITE_IP_ECHO_URL'];
/** ...and those of the pages its in-app web page shows. */
export const APP_FRAME_SETTINGS = [
  'VITE_USER_AGREEMENT_URL',
  'VITE_PRIVACY_AGREEMENT_URL',
  'VITE_CHILDREN_PRIVACY_URL',
  'VITE_CUSTOMER_SERVICE_URL',
];

function originsOf(env: NodeJS.ProcessEnv, names: string[]): string[] {
  const origins = new Set<string>();
  for (const name of names) {
    const value = env[name];
    if (!value) continue;
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      // reported below
    }
    if (!url || !['http:', 'https:'].includes(url.protocol))
      throw new StartupError(`${name} must be an http(s) address, got "${value}"`);
    origins.add(url.origin);
  }
  return [...origins];
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const profile = profileOf(env);
  const demo = profile === 'demo';
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const port = intSetting(env.PORT, 8080, 'PORT');
  const host = env.HOST || '127.0.0.1';
  const publicUrl = publicUrlSetting(env.PUBLIC_URL, host, port);
  const providers = loadProviderSettings(env, profile, publicUrl);
  const settings: Settings = {
    profile,
    providers,
    port,
    host,
    publicUrl,
    appConnectOrigins: originsOf(env, APP_CONNECT_SETTINGS),
    appFrameOrigins: originsOf(env, APP_FRAME_SETTINGS),
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    databaseSchema: schemaSetting(env.DATABASE_SCHEMA),
    databasePoolSize: intSetting(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE'),
    keyDir: env.KEY_DIR ? path.resolve(env.KEY_DIR) : dataDir,
    trustProxy: listSetting(env.TRUST_PROXY),
    appDist: env.APP_DIST === '' ? null : path.resolve(env.APP_DIST || path.join(repoRoot, 'app/dist')),
    logLevel: env.LOG_LEVEL || 'info',
    chatApiKey: env.CHAT_API_KEY || (demo ? DEMO_VALUES.CHAT_API_KEY : ''),
    chatUpstreamUrl: env.CHAT_UPSTREAM_URL || '',
    chatUpstreamKey: env.CHAT_UPSTREAM_KEY || '',
    chatUpstreamTimeoutMs: intSetting(env.CHAT_UPSTREAM_TIMEOUT_MS, 60_000, 'CHAT_UPSTREAM_TIMEOUT_MS'),
    chatPerMinute: intSetting(env.CHAT_PER_MINUTE, 30, 'CHAT_PER_MINUTE'),
    decryptPerMinute: intSetting(env.DECRYPT_PER_MINUTE, 30, 'DECRYPT_PER_MINUTE'),
    decryptThreads: threadsSetting(env.DECRYPT_THREADS),
    riskLoginScore: intSetting(env.RISK_LOGIN_SCORE, 600, 'RISK_LOGIN_SCORE'),
    riskWithdrawScore: intSetting(env.RISK_WITHDRAW_SCORE, 600, 'RISK_WITHDRAW_SCORE'),
    smsOutbox: demo && env.SMS_OUTBOX !== 'off',
    wechatAppId: providers.wechat.appId,
    feedbackPerHour: intSetting(env.FEEDBACK_PER_HOUR, 10, 'FEEDBACK_PER_HOUR'),
    payoutWorker: env.PAYOUT_WORKER !== 'off',
    payoutIntervalMs: intSetting(env.PAYOUT_INTERVAL_MS, 2000, 'PAYOUT_INTERVAL_MS'),
    payoutLeaseMs: intSetting(env.PAYOUT_LEASE_MS, 60_000, 'PAYOUT_LEASE_MS'),
    withdrawAutoMaxFen: intSetting(env.WITHDRAW_AUTO_MAX_FEN, 100, 'WITHDRAW_AUTO_MAX_FEN'),
    withdrawCheckValidMs: intSetting(env.WITHDRAW_CHECK_VALID_MS, 10 * 60_000, 'WITHDRAW_CHECK_VALID_MS'),
    agentSharePercent: percentSetting(env.AGENT_SHARE_PERCENT, 10, 'AGENT_SHARE_PERCENT'),
    loginChecksPerMinute: intSetting(env.LOGIN_CHECKS_PER_MINUTE, 5, 'LOGIN_CHECKS_PER_MINUTE'),
    loginChecksPerAddressMinute: intSetting(
      env.LOGIN_CHECKS_PER_ADDRESS_MINUTE,
      20,
      'LOGIN_CHECKS_PER_ADDRESS_MINUTE',
    ),
    withdrawChecksPerMinute: intSetting(env.WITHDRAW_CHECKS_PER_MINUTE, 10, 'WITHDRAW_CHECKS_PER_MINUTE'),
    withdrawChecksPerAddressMinute: intSetting(
      env.WITHDRAW_CHECKS_PER_ADDRESS_MINUTE,
      60,
      'WITHDRAW_CHECKS_PER_ADDRESS_MINUTE',
    ),
    adsPerMinute: intSetting(env.ADS_PER_MINUTE, 300, 'ADS_PER_MINUTE'),
    simPerMinute: intSetting(env.SIM_PER_MINUTE, 300, 'SIM_PER_MINUTE'),
    identityRetentionDays: intSetting(env.IDENTITY_RETENTION_DAYS, 180, 'IDENTITY_RETENTION_DAYS'),
    metricsPort: metricsPortSetting(env, port),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    readyTimeoutMs: intSetting(env.READY_TIMEOUT_MS, 1000, 'READY_TIMEOUT_MS'),
    shutdownDelayMs: intSetting(env.SHUTDOWN_DELAY_MS, 0, 'SHUTDOWN_DELAY_MS'),
    shutdownTimeoutMs: intSetting(env.SHUTDOWN_TIMEOUT_MS, 30_000, 'SHUTDOWN_TIMEOUT_MS'),
    consoleDist:
      env.CONSOLE_DIST === '' ? null : path.resolve(env.CONSOLE_DIST || path.join(repoRoot, 'console/dist')),
    consolePort: intSetting(env.CONSOLE_PORT, 0, 'CONSOLE_PORT'),
    consoleSignInPerName: intSetting(env.CONSOLE_SIGN_IN_PER_NAME, 5, 'CONSOLE_SIGN_IN_PER_NAME'),
    consoleSignInPerAddress: intSetting(env.CONSOLE_SIGN_IN_PER_ADDRESS, 20, 'CONSOLE_SIGN_IN_PER_ADDRESS'),
  };
  const refusals = profile === 'production' ? productionRefusals(settings, env) : [];
  if (refusals.length) throw new StartupRefusal(refusals);
  return settings;
}

/** The production profile's reasons not to start, each its own line. */
export class StartupRefusal extends StartupError {
  constructor(readonly reasons: string[]) {
    super(`the production profile refuses these settings:\n${reasons.map((r) => `  ${r}`).join('\n')}`);
  }
}

/** By default one core stays for the main thread; a few threads are enough to keep it busy. */
function threadsSetting(value: string | undefined): number {
  const n = intSetting(value, Math.min(4, os.availableParallelism() - 1), 'DECRYPT_THREADS');
  if (n < 0 || n > 64) throw new StartupError(`DECRYPT_THREADS must be between 0 and 64, got "${value}"`);
  return n;
}

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  // Tests run the payout worker themselves (`app.payouts.runOnce()`), so they decide when it pays.
  return {
    ...loadSettings({}),
    dataDir,
    keyDir: dataDir,
    appDist: null,
    consoleDist: null,
    logLevel: 'silent',
    payoutWorker: false,
    // Threads take a moment to start; the tests that are about them ask for them.
    decryptThreads: 0,
    ...overrides,
  };
}
