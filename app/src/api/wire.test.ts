/*
 * Holds the app's decoders against the replies the server declares, so that a change on one side
 * which the other cannot follow fails here. `DECODERS` ties each path to a schema; that schema and
 * the route's reply are both viewed as JSON Schema, and `mismatches` walks the two together,
 * returning one text per difference. The app's own source is scanned for paths, which keeps the
 * table complete. The route cases also record which exemptions they used, and a later case reads
 * that record, so their order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { toJSONSchema, type ZodMiniType } from 'zod/mini';
import { REPLIES, successEnvelope } from '../../../server/src/replies.ts';
import { AdverGoldModel } from './advert/AdverGoldModel';
import { ResponseGoldRecordPageModel } from './advert/GoldRecordModel';
import { decoding, loadDecoding } from './decoding';
import { ResponseMultipleRankingList } from './rankingList/RankingListModel';
import { replyStatus } from './replyStatus';
import { ResponseCheckIpInfo } from './riskCheck/ResponseCheckIpInfo';
import { ResponseRiskCheck } from './riskCheck/ResponseRiskCheck';
import { publicKey, riskScore } from './riskCheck/RiskCheckApi';
import { ResponseMultipleSceneList } from './scene/MultipleSceneListModel';
import { SceneModel } from './scene/SceneModel';
import { ResponseMultipleSystemItemList } from './versionUpdate/AppSystemItemModel';
import { VersionUpdateModel } from './versionUpdate/VersionUpdateModel';
import { WalletModel } from './wallet/WalletModel';
import { QueryAgentIncomePageModel } from './withdraw/IncomeListModel';
import { hasIncome } from './withdraw/WithdrawApi';
import { WithdrawalPageModel } from './withdraw/WithdrawalPageModel';
import { WithdrawModelList } from './withdraw/WithdrawModel';
import { QueryJuniorPageModel } from './wxLogin/JuniorPageModel';
import { WxTokenModel } from './wxLogin/WxTokenModel';
import { WxUserInfoModel } from './wxLogin/WxUserInfoModel';

/** What the app decodes of a reply: the envelope's "data", or the reply object itself. */
interface Decoder {
  /**
   * "data" compares against the envelope's "data" property, "reply" against the whole envelope,
   * matching what the Api class hands to its decoder.
   */
  of: 'data' | 'reply';
  /**
   * A function, because the table is built while the module loads, before `beforeAll` has loaded
   * the decoding library.
   */
  schema: () => ZodMiniType;
}

const data = (schema: () => ZodMiniType): Decoder => ({ of: 'data', schema });
const reply = (schema: () => ZodMiniType): Decoder => ({ of: 'reply', schema });

/** Every path the app calls, with how its Api class reads the answer; null: not read at all. */
const DECODERS: Record<string, Decoder | null> = {
  '/api/v1/app/getWxTokenByCode': data(WxTokenModel.schema),
  '/api/v1/app/getWxUserInfo': data(WxUserInfoModel.schema),
  '/api/v1/app/logout': null,
  '/api/v1/app/userLogOff': null,
  '/api/v1/app/sendPhoneSms': null,
  '/api/v1/app/bindingPhone': null,
  '/api/v1/app/queryWallet': data(WalletModel.schema),
  '/api/v1/app/queryWithdraw': data(WithdrawModelList.schema),
  '/api/v1/app/weChatWithdrawApply': reply(replyStatus),
  '/api/v1/app/queryTodayHasIncome': data(hasIncome),
  '/api/v1/app/getWithdrawApplyByUid': data(WithdrawalPageModel.schema),
  '/api/v1/app/checkIpInfo': data(ResponseCheckIpInfo.schema),
  '/api/v1/app/getRiskControlScore': data(riskScore),
  '/api/v1/app/loginRiskCheck': data(ResponseRiskCheck.schema),
  '/api/v1/app/withdrawRiskCheck': data(ResponseRiskCheck.schema),
  '/api/v1/app/getHttpCryptoPublicKey': data(publicKey),
  // Null is read before the record: there may be no build yet.
  '/api/v1/app/queryLastVersion': data(() => decoding().nullable(VersionUpdateModel.schema())),
  '/api/v1/app/getAppSystemItems': reply(ResponseMultipleSystemItemList.schema),
  '/api/v1/app/createFeedback': reply(replyStatus),
  '/api/v1/app/searchSceneByCode': data(SceneModel.schema),
  '/api/v1/app/searchMultipleSceneByCode': reply(ResponseMultipleSceneList.schema),
  '/api/v1/app/createAdvert': data(AdverGoldModel.schema),
  '/api/v1/app/queryJunior': data(QueryJuniorPageModel.schema),
  '/api/v1/app/agentUnBindingUser': null,
  '/api/v1/app/queryAgentMonthIncomeList': data(QueryAgentIncomePageModel.schema),
  '/api/v1/app/bindInviter': null,
  '/api/v1/app/getGoldRecordListApp': data(ResponseGoldRecordPageModel.schema),
  '/api/v1/app/queryIncomeList': data(QueryAgentIncomePageModel.schema),
  '/api/v1/app/dataReport/queryDataReportRankingList': reply(ResponseMultipleRankingList.schema),
};

/** Keys the app would take if a server sent them, which this server never does. */
const NEVER_SENT = new Set([
  '/api/v1/app/searchSceneByCode /adId',
  '/api/v1/app/searchSceneByCode /devicePlatform',
  '/api/v1/app/queryJunior /list/[]/phone',
  '/api/v1/app/dataReport/queryDataReportRankingList /data/[]/withdrawMoney',
]);

/**
 * The exemptions that `mismatches` really needed, collected across the route cases.
 */
const neverSentSeen = new Set<string>();

type Json = { [key: string]: unknown };

/**
 * Anything that is not an object reads as an empty schema, so a missing part can be walked without
 * a null check.
 */
const asJson = (v: unknown): Json => (v !== null && typeof v === 'object' ? (v as Json) : {});

/** The schema's alternatives: the branches of an `anyOf`, else the schema itself. */
const alternatives = (s: Json): Json[] =>
  Array.isArray(s.anyOf) ? s.anyOf.flatMap((a) => alternatives(asJson(a))) : [s];

/** The JSON types a schema admits; undefined for any value. */
const typesOf = (s: Json): string[] | undefined =>
  s.type === undefined ? undefined : ([] as string[]).concat(s.type as string | string[]);

/**
 * Integers are a subset of numbers, so an app that takes "number" also takes "integer". The
 * reverse does not hold: a server sending "number" may send 1.5.
 */
const takes = (app: Json, type: string) => {
  const types = typesOf(app);
  return !types || types.includes(type) || (type === 'integer' && types.includes('number'));
};

/**
 * Where what the server may send (`server`, a route's JSON schema) is not what the app's
 * decoder takes (`app`, its JSON schema): a type the app refuses, a key the app reads that is
 * never sent or that it needs but is sent only sometimes.
 */
function mismatches(app: Json, server: Json, at: string, route: string): string[] {
  const options = alternatives(app);
  // A branch without a type admits any value, so nothing the server sends here, or below it, can
  // be refused.
  if (options.some((a) => !typesOf(a))) return [];
  const types = typesOf(server);
  // Without a type there is nothing to compare, so this is reported and not passed over. A server
  // schema written as an `anyOf` with no type of its own ends here too, since only the app's side
  // is unfolded.
  if (!types) return [`${at || '/'}: the server declares no type`];
  // Each type the server may send needs a branch that takes it: ["integer", "null"] against an app
  // that takes only integers gives one fault, for the null.
  return types.flatMap((type) => {
    const taken = options.find((a) => takes(a, type));
    if (!taken) {
      const wanted = options.flatMap((a) => typesOf(a) ?? []).join(' or ');
      return [`${at || '/'}: the server sends ${type}, the app takes ${wanted}`];
    }
    // Items are compared only when both sides describe them.
    if (type === 'array' && taken.items && server.items)
      return mismatches(asJson(taken.items), asJson(server.items), `${at}/[]`, route);
    if (type !== 'object') return [];
    const sent = asJson(server.properties);
    // With no `required` list the set is empty, and each key then counts as sent only sometimes.
    const always = new Set(server.required as string[] | undefined);
    const needed = new Set(taken.required as string[] | undefined);
    // Goes through the app's keys only; a key the server sends and the app does not read is no
    // fault.
    return Object.entries(asJson(taken.properties)).flatMap(([key, schema]) => {
      const here = `${at}/${key}`;
      // Reported even for a key that is optional to the app: it would decode without an error and
      // simply stay absent for good, which is how a rename goes unnoticed.
      if (!Object.hasOwn(sent, key)) {
        if (!NEVER_SENT.has(`${route} ${here}`)) return [`${here}: read by the app, never sent`];
        neverSentSeen.add(`${route} ${here}`);
        return [];
      }
      const faults =
        needed.has(key) && !always.has(key) ? [`${here}: needed by the app, sent only sometimes`] : [];
      // The key's own type is still compared, so one key can yield both faults.
      return [...faults, ...mismatches(asJson(schema), asJson(sent[key]), here, route)];
    });
  });
}

/**
 * "input" describes what the decoder accepts, before any conversion. "any" turns a type that JSON
 * Schema cannot express into an empty schema, which `mismatches` takes as admitting everything,
 * where the default would throw.
 */
const jsonSchemaOf = (decoder: Decoder) =>
  asJson(toJSONSchema(decoder.schema(), { io: 'input', unrepresentable: 'any' }));

/** The paths the Api classes call, read from their source. */
function calledPaths(dir = import.meta.dirname): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return calledPaths(full);
    // Paths quoted in tests and in the test helper are not calls of the app.
    if (!e.name.endsWith('.ts') || e.name.endsWith('.test.ts') || e.name === 'testing.ts') return [];
    // Finds only paths written out whole in single quotes; one built from pieces or in a template
    // string would escape the check below.
    return [...fs.readFileSync(full, 'utf8').matchAll(/'(\/api\/[^']+)'/g)].map((m) => m[1]);
  });
}

beforeAll(loadDecoding);

describe('the wire contract', () => {
  it('names a decoder for every path the app calls, each a route the server answers', () => {
    // Works both ways: a path called but not listed fails, and so does a listed path that is no
    // longer called. Repeats are dropped and both sides sorted, as neither count nor order
    // matters.
    expect([...new Set(calledPaths())].sort()).toEqual(Object.keys(DECODERS).sort());
    expect(Object.keys(DECODERS).filter((p) => !Object.hasOwn(REPLIES, p))).toEqual([]);
  });

  // Paths marked null are left out, as the app reads nothing of their answers.
  it.each(Object.entries(DECODERS).filter((e): e is [string, Decoder] => e[1] !== null))(
    '%s: the app decodes what the server sends',
    (route, decoder) => {
      const envelope = successEnvelope(REPLIES[route]);
      const server = decoder.of === 'data' ? asJson(asJson(envelope.properties).data) : envelope;
      expect(mismatches(jsonSchemaOf(decoder), server, '', route)).toEqual([]);
    },
  );

  it('lists no key as never sent that the app no longer reads', () => {
    // Depends on the route cases having run before it: run alone, it finds `neverSentSeen` empty
    // and reports every exemption as stale.
    expect([...NEVER_SENT].filter((k) => !neverSentSeen.has(k))).toEqual([]);
  });

  // The checker itself, on the faults it is there for.
  const wallet = () => decoding().object({ id: decoding().string(), gold: decoding().int() });
  // Each row gives a server schema and the exact faults expected against `wallet`. In the renamed
  // row only `gold` is reported; the unread `golds` is not.
  it.each<[string, Json, string[]]>([
    [
      'the same shape',
      {
        type: 'object',
        required: ['id', 'gold'],
        properties: { id: { type: 'string' }, gold: { type: 'integer' } },
      },
      [],
    ],
    [
      'a renamed key',
      {
        type: 'object',
        required: ['id', 'golds'],
        properties: { id: { type: 'string' }, golds: { type: 'integer' } },
      },
      ['/gold: read by the app, never sent'],
    ],
    [
      'a number where the app takes integers',
      {
        type: 'object',
        required: ['id', 'gold'],
        properties: { id: { type: 'string' }, gold: { type: 'number' } },
      },
      ['/gold: the server sends number, the app takes integer'],
    ],
    [
      'a key sent as null',
      {
        type: 'object',
        required: ['id', 'gold'],
        properties: { id: { type: 'string' }, gold: { type: ['integer', 'null'] } },
      },
      ['/gold: the server sends null, the app takes integer'],
    ],
    [
      'a key sent only sometimes',
      { type: 'object', required: ['id'], properties: { id: { type: 'string' }, gold: { type: 'integer' } } },
      ['/gold: needed by the app, sent only sometimes'],
    ],
  ])('finds %s', (_name, server, faults) => {
    // "/test" appears in no exemption, so a key that is never sent is always reported here.
    expect(mismatches(jsonSchemaOf(data(wallet)), server, '', '/test')).toEqual(faults);
  });
});
