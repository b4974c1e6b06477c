/**
 * The replies of the app's API, one entry per path under /api/: what its envelope's "data"
 * holds on success, and any field beside the envelope's three. The routes answer through
 * these schemas (a key missing here is not sent at all), and the app's record decoders are
 * checked against them, so this is where a field of the wire is named. Pure data: the app's
 * tests read it too. Its builders make the other routes' response schemas as well.
 */

type Schema = Record<string, unknown>;

export const string = { type: 'string' } as const;
export const integer = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
export const boolean = { type: 'boolean' } as const;
export const none = { type: 'null' } as const;

/** `schema`, or null in its place. */
export function orNull(schema: Schema): Schema {
  if (!('type' in schema)) return schema;
  const types = ([] as unknown[]).concat(schema.type);
  return types.includes('null') ? schema : { ...schema, type: [...types, 'null'] };
}

/** An object whose keys are all sent, each with its schema. */
export function record(properties: Record<string, Schema>): Schema {
  return { type: 'object', required: Object.keys(properties), properties };
}

export const list = (items: Schema): Schema => ({ type: 'array', items });

const page = (item: Schema): Schema =>
  record({ pageIndex: integer, pageSize: integer, total: integer, list: list(item) });

const wxToken = record({
  access_token: string,
  openid: string,
  unionid: string,
  scope: string,
  expires_in: integer,
  refresh_token: string,
});

// Who a user is, as both the user record and a team's junior show it.
const person = {
  id: string,
  nickname: string,
  headimgurl: string,
  openid: string,
  unionid: string,
  sex: integer,
};

const wxUserInfo = record({
  ...person,
  phone: orNull(string),
  platform: integer,
  isAgent: integer,
  isBanned: integer,
  isWeb: integer,
  superior: orNull(string),
  token: string,
});

// Money in fen; the level money is a share in gold turned to fen, so it may have decimals.
const wallet = record({
  id: string,
  uid: string,
  openid: string,
  todayGold: integer,
  monthWithdraw: integer,
  withdrawable: integer,
  todayLevelMoney: number,
  monthLevelMoney: number,
});

const withdrawTier = record({
  id: string,
  quota: string,
  frequency: integer,
  type: integer,
  isInfinite: integer,
  sort: integer,
  daySuccessCount: integer,
});

const withdrawalRecord = record({
  uid: string,
  openid: string,
  applyMoney: integer,
  status: integer,
  createTime: string,
  remark: string,
});

const ipInfo = record({
  ip: string,
  province: orNull(string),
  city: orNull(string),
  area: orNull(string),
  org: orNull(string),
  lng: orNull(string),
  lat: orNull(string),
});

const riskCheck = record({ requestId: string, code: integer, message: string, data: string, score: integer });

const versionUpdate = record({
  id: integer,
  versionNo: string,
  platform: integer,
  content: string,
  url: string,
  isForce: integer,
  code: string,
  createTime: string,
  updateTime: string,
  sha256: string,
  size: integer,
});

const systemItem = record({
  id: string,
  itemName: string,
  itemValue: string,
  description: string,
  createTime: string,
  updateTime: string,
});

const goldFixedValue = list(string);

const scene = record({
  id: string,
  scene: string,
  sceneCode: string,
  adType: string,
  isEcpm: integer,
  goldGrantType: integer,
  goldValueType: integer,
  goldRandomMin: integer,
  goldRandomMax: integer,
  totalUserMaxTimes: integer,
  dailyUserMaxTimes: integer,
  goldFixedValue,
  createTime: string,
  updateTime: string,
});

const sceneUses = record({
  uid: string,
  scene: string,
  sceneCode: string,
  dailyUserMaxTimes: integer,
  totalUserMaxTimes: integer,
  dailyUserUsedTimes: integer,
  totalUserUsedTimes: integer,
  goldGrantType: integer,
  goldValueType: integer,
  goldRandomMin: integer,
  goldRandomMax: integer,
  goldFixedValue,
});

const junior = record({
  ...person,
  platform: integer,
  isBanned: integer,
});

// The agent's share as a fraction and the money in fen, both with decimals.
const income = record({
  id: integer,
  uid: string,
  superior: orNull(string),
  withdrawId: orNull(string),
  isAgent: integer,
  withdrawMoney: integer,
  agentIncome: number,
  agentMoney: number,
  createTime: string,
  updateTime: string,
});

const goldRecord = record({
  id: string,
  uid: string,
  amount: integer,
  walletGold: integer,
  type: integer,
  remark: string,
  createTime: string,
  updateTime: string,
});

const rankingEntry = record({ uid: string, nickname: string, headimgurl: string, todayGold: integer });

export interface Reply {
  /** The envelope's "data" on success; null on failure whatever it says. */
  data: Schema;
  /** Fields beside the envelope's three, sent on success only. */
  beside?: Record<string, Schema>;
}

/** The outcome the app reads from "status", beside the envelope. */
const withStatus = { status: boolean };

export const REPLIES: Readonly<Record<string, Reply>> = {
  '/api/v1/app/getWxTokenByCode': { data: wxToken },
  '/api/v1/app/getWxUserInfo': { data: wxUserInfo },
  '/api/v1/app/logout': { data: none },
  '/api/v1/app/userLogOff': { data: none },
  '/api/v1/app/sendPhoneSms': { data: none },
  '/api/v1/app/bindingPhone': { data: none },
  '/api/v1/app/queryWallet': { data: wallet },
  '/api/v1/app/queryWithdraw': { data: record({ list: list(withdrawTier) }) },
  '/api/v1/app/weChatWithdrawApply': {
    data: record({ id: string, applyMoney: integer, createTime: string }),
    beside: withStatus,
  },
  '/api/v1/app/queryTodayHasIncome': { data: boolean },
  '/api/v1/app/getWithdrawApplyByUid': { data: page(withdrawalRecord) },
  '/api/v1/app/checkIpInfo': { data: ipInfo },
  '/api/v1/app/getRiskControlScore': { data: integer },
  '/api/v1/app/loginRiskCheck': { data: riskCheck },
  '/api/v1/app/withdrawRiskCheck': { data: riskCheck },
  '/api/v1/app/getHttpCryptoPublicKey': { data: string },
  '/api/v1/app/queryLastVersion': { data: orNull(versionUpdate) },
  '/api/v1/app/getAppSystemItems': { data: list(systemItem) },
  '/api/v1/app/createFeedback': { data: none, beside: withStatus },
  '/api/v1/app/searchSceneByCode': { data: scene },
  '/api/v1/app/searchMultipleSceneByCode': { data: list(sceneUses) },
  '/api/v1/app/createAdvert': { data: record({ gold: integer }) },
  '/api/v1/adnetwork/callback': { data: record({ isValid: boolean }) },
  '/api/v1/app/queryJunior': { data: page(junior) },
  '/api/v1/app/agentUnBindingUser': { data: none },
  '/api/v1/app/queryAgentMonthIncomeList': { data: page(income) },
  '/api/v1/app/bindInviter': { data: none },
  '/api/v1/app/getGoldRecordListApp': { data: page(goldRecord) },
  '/api/v1/app/queryIncomeList': { data: page(income) },
  // The whole reply is the ranking: its "data" is the list itself.
  '/api/v1/app/dataReport/queryDataReportRankingList': { data: list(rankingEntry) },
};

const envelopeOf = (data: Schema, beside: Record<string, Schema>, required: string[]): Schema => ({
  type: 'object',
  required: ['code', 'message', 'data', ...required],
  properties: { code: integer, message: string, data, ...beside },
});

/** The reply on success: the envelope with its "data" as sent then. */
export function successEnvelope({ data, beside = {} }: Reply): Schema {
  return envelopeOf(data, beside, Object.keys(beside));
}

/**
 * The route's response schema. A refusal goes out with status 200 in the same envelope, its
 * "data" null, and nothing beside it.
 */
export function responseSchema({ data, beside = {} }: Reply): Record<number, Schema> {
  return { 200: envelopeOf(orNull(data), beside, []) };
}
