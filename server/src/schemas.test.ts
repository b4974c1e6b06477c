import { describe, expect, it } from 'vitest';
import { integer, text, unboundedParts } from './schemas.ts';
import { buildTestApp, post, riskCheckBody, signIn } from './testing.ts';

describe('unboundedParts', () => {
  it.each<[string, unknown, string[]]>([
    ['bounded fields', { type: 'object', properties: { a: text(8), n: integer(0, 9) } }, []],
    [
      'an open text',
      { type: 'object', properties: { a: { type: 'string' } } },
      ['/a: text without maxLength'],
    ],
    [
      'a number with one bound',
      { type: 'object', properties: { n: { type: 'number', minimum: 0 } } },
      ['/n: number without minimum and maximum'],
    ],
    ['exclusive bounds', { type: 'number', exclusiveMinimum: 0, exclusiveMaximum: 1 }, []],
    ['a fixed choice', { type: 'string', enum: ['a', 'b'] }, []],
    ['a nullable open text', { type: ['string', 'null'] }, ['/: text without maxLength']],
    [
      'an open list of open texts',
      { type: 'object', properties: { list: { type: 'array', items: { type: 'string' } } } },
      ['/list: list without maxItems', '/list/[]: text without maxLength'],
    ],
    [
      'open values of a map',
      { type: 'object', additionalProperties: { type: 'integer' } },
      ['/*: number without minimum and maximum'],
    ],
    ['no schema', undefined, []],
  ])('%s', (_name, schema, faults) => {
    expect(unboundedParts(schema)).toEqual(faults);
  });
});

describe('request bounds', () => {
  it('refuses to register a route whose body leaves a number open', async () => {
    const app = await buildTestApp();
    const schema = { body: { type: 'object', properties: { n: { type: 'integer' } } } };
    expect(() => app.post('/test/open', { schema }, async () => null)).toThrow(
      'POST /test/open: body /n: number without minimum and maximum',
    );
  });

  const login = (patch: Record<string, unknown>) => (user: Awaited<ReturnType<typeof signIn>>) => ({
    ...riskCheckBody(user),
    ...patch,
  });
  const withdraw = (patch: Record<string, unknown>) => (user: Awaited<ReturnType<typeof signIn>>) => ({
    ...riskCheckBody(user),
    withdrawMoney: 30,
    ...patch,
  });
  const wxInfo = (platform: unknown) => () => ({ accessToken: 'x', openid: 'o', platform });

  it.each<[string, string, (user: Awaited<ReturnType<typeof signIn>>) => Record<string, unknown>]>([
    ['getWxUserInfo', 'platform "0"', wxInfo('0')],
    ['getWxUserInfo', 'platform 1e308', wxInfo(1e308)],
    ['getWxUserInfo', 'platform 2^63', wxInfo(2 ** 63)],
    ['getWxUserInfo', 'platform -1', wxInfo(-1)],
    ['getWxUserInfo', 'platform 0.5', wxInfo(0.5)],
    ['getWxUserInfo', 'platform true', wxInfo(true)],
    ['loginRiskCheck', 'appId "100001"', login({ appId: '100001' })],
    ['loginRiskCheck', 'appId 2^63', login({ appId: 2 ** 63 })],
    ['loginRiskCheck', 'uid 12 as a number', login({ uid: 12 })],
    ['loginRiskCheck', 'a city of 257 characters', login({ city: '城'.repeat(257) })],
    ['withdrawRiskCheck', 'withdrawMoney "30"', withdraw({ withdrawMoney: '30' })],
    ['withdrawRiskCheck', 'withdrawMoney 1e308', withdraw({ withdrawMoney: 1e308 })],
    ['withdrawRiskCheck', 'withdrawMoney -1', withdraw({ withdrawMoney: -1 })],
    ['withdrawRiskCheck', 'withdrawMoney 30.5', withdraw({ withdrawMoney: 30.5 })],
    ['getWxTokenByCode', 'a code of 257 characters', () => ({ code: 'c'.repeat(257) })],
  ])('%s refuses %s with 400', async (endpoint, _name, bodyFor) => {
    const app = await buildTestApp();
    const user = await signIn(app);
    const res = await post(app, `/api/v1/app/${endpoint}`, bodyFor(user), { token: user.token });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, message: expect.stringMatching(/^请求参数错误: body\//) });
  });
});
