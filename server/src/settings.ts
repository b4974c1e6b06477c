import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app served at "/"; null serves no app (tests of the API alone). */
  appDist: string | null;
  logLevel: string;
  /** Key the app presents to our chat-completions endpoint. */
  chatApiKey: string;
  /** Real chat service; when both are set, questions are forwarded there. */
  chatUpstreamUrl: string;
  chatUpstreamKey: string;
  riskLoginScore: number;
  riskWithdrawScore: number;
  /** Shown in the SMS outbox and accepted by the simulated SMS provider only. */
  smsOutbox: boolean;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    appDist: env.APP_DIST === '' ? null : path.resolve(env.APP_DIST || path.join(repoRoot, 'app/dist')),
    logLevel: env.LOG_LEVEL || 'info',
    chatApiKey: env.CHAT_API_KEY || 'sk-0123456789abcdef0123456789abcdef',
    chatUpstreamUrl: env.CHAT_UPSTREAM_URL || '',
    chatUpstreamKey: env.CHAT_UPSTREAM_KEY || '',
    riskLoginScore: intSetting(env.RISK_LOGIN_SCORE, 600, 'RISK_LOGIN_SCORE'),
    riskWithdrawScore: intSetting(env.RISK_WITHDRAW_SCORE, 600, 'RISK_WITHDRAW_SCORE'),
    smsOutbox: env.SMS_OUTBOX !== 'off',
  };
}

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), dataDir, appDist: null, logLevel: 'silent', ...overrides };
}
