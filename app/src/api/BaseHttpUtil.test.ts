import { AxiosError, CanceledError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, resetNavigator } from '../core/navigator';
import { resetRegistry } from '../core/registry';
import { useMemorySecureStorage } from '../platform/secureStorage';
import { BaseHttpUtil } from './BaseHttpUtil';
import ErrorDialog from './ErrorDialog.vue';
import { RequestFailed, TransferErrorKind } from './RequestFailed';
import { BAD_CERTIFICATE_CODE, CONNECT_TIMEOUT_CODE } from './RequestInterceptors';
import { onSessionCleared } from './session';
import { fakeAdapter, type FakeOutcome } from '../testing/http';

const PATH = '/api/v1/app/queryWallet';
let session: Map<string, string>;
const clearSession = vi.fn();
let stopFollowing: () => void;

beforeEach(() => {
  resetRegistry();
  resetNavigator();
  clearSession.mockReset();
  session = useMemorySecureStorage();
  stopFollowing = onSessionCleared(clearSession);
});

afterEach(() => stopFollowing());

function client(answer: () => FakeOutcome) {
  const fake = fakeAdapter(answer);
  BaseHttpUtil.install({ adapter: fake.adapter, baseURL: 'http://api.test' });
  return fake;
}

/** The dialogs on the navigator's stack, as [title, message]. */
function dialogs(): Array<[string, string]> {
  return nav()
    .stack.filter((e) => e.kind === 'dialog')
    .map((e) => {
      expect(e.component).toBe(ErrorDialog);
      return [e.props.title as string, e.props.message as string];
    });
}

const reply = (status: number, body: unknown): FakeOutcome => ({ status, body });
const failure = (code: string): FakeOutcome => ({ error: () => new AxiosError('failed', code) });
const hint = (message: string): [string, string] => ['提示', message];
const transferError = (message: string): [string, string] => ['错误提示', message];
const ADMIN = '请求出现错误，请联系管理员';
const { badCertificate, badResponse, receiveTimeout, connectionError, connectionTimeout, cancel, unknown } =
  TransferErrorKind;

describe('BaseHttpUtil.post', () => {
  it.each<[string, [string, string] | null, FakeOutcome, TransferErrorKind | undefined]>([
    ['status 200 + code 500', hint('余额不足'), reply(200, { code: 500, message: '余额不足' }), undefined],
    ['status 200 + a code without message', hint('null'), reply(200, { code: 1001, data: 1 }), undefined],
    ['status 200 + message null', hint('null'), reply(200, { code: 500, message: null }), undefined],
    ['status 200 + a numeric message', hint('42'), reply(200, { code: 500, message: 42 }), undefined],
    ['status 200 + code "200" as a text', hint('m'), reply(200, { code: '200', message: 'm' }), undefined],
    ['status 200 + a body that is not JSON', hint('null'), reply(200, '<html>oops'), undefined],
    ['status 201 + code 200', hint('已创建'), reply(201, { code: 200, message: '已创建' }), undefined],
    ['status 404 + a JSON message', hint('接口不存在'), reply(404, { message: '接口不存在' }), badResponse],
    ['HTTP status 401', hint('未授权'), reply(401, { code: 401, message: '未授权' }), badResponse],
    ['status 502 without a body', hint('null'), reply(502, ''), badResponse],
    ['a bad response without a reply', null, failure(AxiosError.ERR_BAD_RESPONSE), badResponse],
    ['ECONNABORTED', transferError(ADMIN), failure(AxiosError.ECONNABORTED), receiveTimeout],
    ['ETIMEDOUT', transferError(ADMIN), failure(AxiosError.ETIMEDOUT), receiveTimeout],
    ['a network error', transferError(ADMIN), failure(AxiosError.ERR_NETWORK), connectionError],
    [
      'a native connect timeout',
      transferError('请求超时未响应，请检查网络'),
      failure(CONNECT_TIMEOUT_CODE),
      connectionTimeout,
    ],
    ['a native refused certificate', transferError(ADMIN), failure(BAD_CERTIFICATE_CODE), badCertificate],
    ['a cancelled request', null, { error: () => new CanceledError() }, cancel],
    ['another axios failure', transferError('未知的请求'), failure(AxiosError.ERR_BAD_OPTION), unknown],
    [
      'a failure that is not axios',
      transferError('未知的请求'),
      { error: () => new TypeError('boom') },
      unknown,
    ],
  ])('should fail on %s, showing %j', async (_name, dialog, outcome, kind) => {
    client(() => outcome);
    const error = await BaseHttpUtil.instance.post(PATH, { uid: '1' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailed);
    expect((error as RequestFailed).name).toBe('RequestFailed');
    expect((error as RequestFailed).kind).toBe(kind);
    expect(dialogs()).toEqual(dialog ? [dialog] : []);
    expect(clearSession).not.toHaveBeenCalled();
  });

  it('should yield status and body when status 200 carries code 200, whatever message and payload', async () => {
    const body = { code: 200, message: '失败了吗', data: { withdrawable: 3 }, status: true };
    client(() => ({ status: 200, body }));
    await expect(BaseHttpUtil.instance.post(PATH)).resolves.toEqual({ status: 200, data: body });
    expect(dialogs()).toEqual([]);
  });

  it('should clear the session without a dialog on code 401, and fail', async () => {
    session.set('token', 't').set('user_info_model', '{}');
    client(() => ({ status: 200, body: { code: 401, message: '登录已过期' } }));
    const error = await BaseHttpUtil.instance.post(PATH).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailed);
    expect((error as RequestFailed).code).toBe(401);
    expect(clearSession).toHaveBeenCalledOnce();
    expect([...session.keys()]).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  it('should show one dialog per failure, stacked', async () => {
    let n = 0;
    client(() => ({ status: 200, body: { code: 500, message: `第${++n}个` } }));
    const calls = [BaseHttpUtil.instance.post(PATH), BaseHttpUtil.instance.post(PATH)];
    await Promise.allSettled(calls);
    expect(dialogs()).toEqual([
      ['提示', '第1个'],
      ['提示', '第2个'],
    ]);
  });

  it('should have the dialog up before the caller learns of the failure', async () => {
    client(() => failure(AxiosError.ERR_NETWORK));
    const seen = await BaseHttpUtil.instance.post(PATH).then(
      () => 'resolved',
      () => dialogs().length,
    );
    expect(seen).toBe(1);
  });
});

describe('request shape', () => {
  it('should post JSON to the base URL with the default headers first, in order', async () => {
    const fake = client(() => ({ status: 200, body: { code: 200 } }));
    await BaseHttpUtil.instance.post(PATH, { uid: '7', openid: 'o' });
    await BaseHttpUtil.instance.post('/api/v1/app/getHttpCryptoPublicKey');
    const [first, second] = fake.requests;
    expect([first.method, first.baseURL, first.url]).toEqual(['post', 'http://api.test', PATH]);
    expect(first.data).toBe('{"uid":"7","openid":"o"}');
    expect(second.data).toBe('{}');
    for (const request of fake.requests) {
      expect(request.headers.toJSON()).toEqual({
        'content-type': 'application/json',
        accept: 'application/json',
        zh: 'zh',
      });
      expect(Object.keys(request.headers.toJSON())).toEqual(['content-type', 'accept', 'zh']);
    }
  });

  it.each<[string, string | null, string | undefined]>([
    ['a stored token', 'tok-123', 'tok-123'],
    ['an empty stored token', '', ''],
    ['no stored token', null, undefined],
  ])('should send the "token" header for %s', async (_name, stored, header) => {
    if (stored !== null) session.set('token', stored);
    const fake = client(() => ({ status: 200, body: { code: 200 } }));
    await BaseHttpUtil.instance.post(PATH);
    const headers = fake.requests[0].headers.toJSON();
    expect(headers.token).toBe(header);
    expect('token' in headers).toBe(header !== undefined);
    expect(headers.zh).toBe('zh');
  });

  it('should read the token for every request, so a sign-in counts from the next one', async () => {
    const fake = client(() => ({ status: 200, body: { code: 200 } }));
    await BaseHttpUtil.instance.post(PATH);
    session.set('token', 'signed-in');
    await BaseHttpUtil.instance.post(PATH);
    session.delete('token');
    await BaseHttpUtil.instance.post(PATH);
    expect(fake.requests.map((r) => r.headers.toJSON().token)).toEqual([undefined, 'signed-in', undefined]);
  });
});

it('should create the one instance on first use', () => {
  BaseHttpUtil.install();
  expect(BaseHttpUtil.instance).toBe(BaseHttpUtil.instance);
});

it('should send nothing when preparing, and the requests after it go through the one client', async () => {
  const fake = client(() => ({ status: 200, body: { code: 200 } }));
  BaseHttpUtil.instance.prepare();
  await vi.dynamicImportSettled();
  expect(fake.requests).toHaveLength(0);
  await Promise.all([BaseHttpUtil.instance.post(PATH), BaseHttpUtil.instance.post(PATH, { a: 1 })]);
  expect(fake.requests.map((r) => r.data)).toEqual(['{}', '{"a":1}']);
});
