import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from './startup.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  /**
   * Where clients reach this server, without a trailing slash: the base of every absolute
   * address the server hands out (pictures), never the request's Host header.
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
  riskLoginScore: number;
  riskWithdrawScore: number;
  /** Shown in the SMS outbox and accepted by the simulated SMS provider only. */
  smsOutbox: boolean;
  /** The app's WeChat open-platform app id; the simulated WeChat provider accepts only this one. */
  wechatAppId: string;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new StartupError(`${name} must be a whole number, got "${value}"`);
  return n;
}

function publicUrlSetting(value: string | undefined, host: string, port: number): string {
  if (value === undefined || value === '') return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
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
  const port = intSetting(env.PORT, 8080, 'PORT');
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    publicUrl: publicUrlSetting(env.PUBLIC_URL, host, port),
    appConnectOrigins: originsOf(env, APP_CONNECT_SETTINGS),
    appFrameOrigins: originsOf(env, APP_FRAME_SETTINGS),
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    appDist: env.APP_DIST === '' ? null : path.resolve(env.APP_DIST || path.join(repoRoot, 'app/dist')),
    logLevel: env.LOG_LEVEL || 'info',
    chatApiKey: env.CHAT_API_KEY || 'sk-0123456789abcdef0123456789abcdef',
    chatUpstreamUrl: env.CHAT_UPSTREAM_URL || '',
    chatUpstreamKey: env.CHAT_UPSTREAM_KEY || '',
    chatUpstreamTimeoutMs: intSetting(env.CHAT_UPSTREAM_TIMEOUT_MS, 60_000, 'CHAT_UPSTREAM_TIMEOUT_MS'),
    chatPerMinute: intSetting(env.CHAT_PER_MINUTE, 30, 'CHAT_PER_MINUTE'),
    decryptPerMinute: intSetting(env.DECRYPT_PER_MINUTE, 30, 'DECRYPT_PER_MINUTE'),
    riskLoginScore: intSetting(env.RISK_LOGIN_SCORE, 600, 'RISK_LOGIN_SCORE'),
    riskWithdrawScore: intSetting(env.RISK_WITHDRAW_SCORE, 600, 'RISK_WITHDRAW_SCORE'),
    smsOutbox: env.SMS_OUTBOX !== 'off',
    wechatAppId: env.WECHAT_APP_ID || 'wx0123456789abcdef',
  };
}

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), dataDir, appDist: null, logLevel: 'silent', ...overrides };
}
