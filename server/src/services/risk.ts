import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { DeviceVerifier } from '../providers/riskVerifier.ts';
import type { UserRow } from './sessions.ts';

/** The device and user facts a risk check sends (login and withdrawal alike). */
export interface RiskCheckLoginModel {
  uid: string;
  devToken: string;
  appId: number;
  appVersion: string;
  devicePlatform: string;
  deviceType: string;
  deviceBrand: string;
  osVersion: string;
  nickname: string;
  mobile: string;
  openid: string;
  unionid: string;
  avatarUrl: string;
  ip: string;
  longitude: string;
  latitude: string;
  organization: string;
  region: string;
  city: string;
}

export interface RiskCheckWithdrawModel extends RiskCheckLoginModel {
  withdrawMoney: number;
}

export interface ResponseRiskCheck {
  requestId: string;
  code: number;
  message: string;
  data: string;
  score: number;
}

export interface RiskFacts {
  devToken: string;
  deviceType: string;
  deviceBrand: string;
  osVersion: string;
  /** Distinct users seen with this device token lately, this one included. */
  accountsOnDevice: number;
  banned: boolean;
  /** The risk SDK's verifier's verdict on the token; absent where none was asked. */
  tokenVerified?: boolean;
}

// The scoring rules. Lower is safer; the app refuses above its threshold (600 by default).
const BASE_SCORE = 100;
const BANNED_SCORE = 1000;
const MAX_ACCOUNTS_PER_DEVICE = 3;
const ACCOUNT_WINDOW_MS = 30 * 86_400_000;
/** What the risk SDK hands out; anything else was made up or tampered with. */
const WELL_FORMED_TOKEN = /^[A-Za-z0-9_-]{32,}$/;
const EMULATOR_MARKERS = [
  'sdk_gphone',
  'emulator',
  'generic',
  'google_sdk',
  'android sdk built for',
  'goldfish',
  'ranchu',
];

// Empty facts are not held against a device: a first start may check before they are gathered.
function looksEmulated(f: RiskFacts): boolean {
  const facts = `${f.deviceType}\n${f.deviceBrand}\n${f.osVersion}`.toLowerCase();
  return EMULATOR_MARKERS.some((m) => facts.includes(m));
}

export const riskRules: readonly { name: string; points: number; applies: (f: RiskFacts) => boolean }[] = [
  {
    name: 'bad_device_token',
    points: 600,
    applies: (f) => !WELL_FORMED_TOKEN.test(f.devToken) || f.tokenVerified === false,
  },
  { name: 'many_accounts', points: 600, applies: (f) => f.accountsOnDevice > MAX_ACCOUNTS_PER_DEVICE },
  { name: 'emulator', points: 600, applies: looksEmulated },
];

export function riskScore(facts: RiskFacts): { score: number; hits: string[] } {
  if (facts.banned) return { score: BANNED_SCORE, hits: ['banned'] };
  const hits = riskRules.filter((r) => r.applies(facts));
  return { score: hits.reduce((sum, r) => sum + r.points, BASE_SCORE), hits: hits.map((r) => r.name) };
}

async function accountsOnDevice(db: Db, devToken: string, uid: string, now: Date): Promise<number> {
  // Only real tokens say anything about a device; a missing one is scored on its own.
  if (!WELL_FORMED_TOKEN.test(devToken)) return 1;
  const since = new Date(now.getTime() - ACCOUNT_WINDOW_MS).toISOString();
  const row = await db
    .selectFrom('risk_checks')
    .select((eb) => eb.fn.count<number>('uid').distinct().as('others'))
    .where('dev_token', '=', devToken)
    .where('created_at', '>=', since)
    .where('uid', '<>', uid)
    .executeTakeFirstOrThrow();
  return Number(row.others) + 1;
}

/** Scores one check and records it; the record feeds the many-accounts rule of later checks. */
export async function runRiskCheck(
  db: Db,
  kind: 'login' | 'withdraw',
  user: UserRow,
  body: RiskCheckLoginModel & { withdrawMoney?: number },
  verifier?: DeviceVerifier,
  now = new Date(),
): Promise<ResponseRiskCheck> {
  // A made-up token is not worth a call to the verifier.
  const tokenVerified =
    verifier && WELL_FORMED_TOKEN.test(body.devToken)
      ? await verifier.verify(body.devToken, user.id)
      : undefined;
  const { score, hits } = riskScore({
    tokenVerified,
    devToken: body.devToken,
    deviceType: body.deviceType,
    deviceBrand: body.deviceBrand,
    osVersion: body.osVersion,
    accountsOnDevice: await accountsOnDevice(db, body.devToken, user.id, now),
    banned: user.is_banned !== 0,
  });
  const requestId = randomUUID();
  await db
    .insertInto('risk_checks')
    .values({
      request_id: requestId,
      uid: user.id,
      kind,
      dev_token: body.devToken,
      score,
      withdraw_money: body.withdrawMoney ?? null,
      created_at: now.toISOString(),
    })
    .execute();
  return { requestId, code: 0, message: 'ok', data: hits.length ? hits.join(',') : 'normal', score };
}
