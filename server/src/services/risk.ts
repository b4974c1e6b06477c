import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { accountsWithMark, linkMarks, WELL_FORMED_TOKEN, type Identities } from './persons.ts';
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
  /** Accounts ever seen with this device token (deleted ones too), this one included. */
  accountsOnDevice: number;
  banned: boolean;
  /** The risk SDK's verifier's verdict on the token; absent where none was asked. */
  tokenVerified?: boolean;
}

// The scoring rules. Lower is safer; the app refuses above its threshold (600 by default).
const BASE_SCORE = 100;
const BANNED_SCORE = 1000;
const MAX_ACCOUNTS_PER_DEVICE = 3;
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

/**
 * Links the device to the account (the link outlives the account) and counts the accounts
 * seen on it within the retention period. Only real tokens say anything about a device; a
 * missing one is scored on its own.
 */
async function accountsOnDevice(
  db: Db,
  identities: Identities,
  body: RiskCheckLoginModel,
  uid: string,
  now: Date,
): Promise<number> {
  const marks = identities.device(body);
  if (marks.length === 0) return 1;
  await linkMarks(db, uid, marks, now);
  const device = marks.find((m) => m.kind === 'device')!;
  return accountsWithMark(db, device.hash, identities.since(now));
}

/** Scores one check and records it; the device link feeds the many-accounts rule of later checks. */
export async function runRiskCheck(
  db: Db,
  identities: Identities,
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
  const accounts = await accountsOnDevice(db, identities, body, user.id, now);
  const { score, hits } = riskScore({
    tokenVerified,
    devToken: body.devToken,
    deviceType: body.deviceType,
    deviceBrand: body.deviceBrand,
    osVersion: body.osVersion,
    accountsOnDevice: accounts,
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
