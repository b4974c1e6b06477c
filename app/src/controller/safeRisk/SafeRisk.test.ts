/*
 * Tests the risk checks made before login and withdrawal, the device facts they send, and the
 * setup of the risk SDK. Requests go through a fake adapter that records them and takes its
 * replies from `answer`; the SDK, the address echo and the signed-in user are handed to `SafeRisk`
 * as replaceable parts. Preferences tie the steps together: `getRiskControlScore` stores the
 * threshold that a check later compares with, and `getAppDeviceInfo` stores the facts that a check
 * later puts in its body.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { BaseHttpUtil } from '../../api/BaseHttpUtil';
import { RequestFailed } from '../../api/RequestFailed';
import { LOGIN_MODEL_KEYS } from '../../api/riskCheck/RiskCheckLoginModel';
import { fakeAdapter, type FakeOutcome } from '../../testing/http';
import type { WxUserInfoModel } from '../../api/wxLogin/WxUserInfoModel';
import { nav, resetNavigator } from '../../core/navigator';
import { put, resetRegistry } from '../../core/registry';
import { preferences } from '../../platform/preferences';
import { useMemorySecureStorage } from '../../platform/secureStorage';
import type { RiskCheckPlugin } from '../../platform/sdk/risk';
import { loading } from '../../utils/loading';
import { DeviceDetector } from './DeviceDetector';
import { DEVICE_INFO_KEYS, SafeRisk } from './SafeRisk';
import { sampleUser } from '../../testing/samples';

const user = sampleUser;

// The user of the sign-in in progress, and the signed-in one.
const loginUser: { wxUserInfoModel: WxUserInfoModel | undefined } = { wxUserInfoModel: undefined };
/**
 * `SafeRisk` gets this through a callback that reads the current value, so a test can change or
 * clear the user after the instance is built.
 */
const session = { userInfo: shallowRef<WxUserInfoModel | undefined>(undefined) };

type Answer = (path: string, body: Record<string, unknown>) => FakeOutcome;
let answer: Answer;
let requests: InternalAxiosRequestConfig[];
/**
 * The overlay count at the moment each request goes out, which shows that the overlay was up
 * during the call and not merely before or after it.
 */
let overlayDuringRequests: number[];
let sdk: { initSDK: ReturnType<typeof vi.fn>; getToken: ReturnType<typeof vi.fn> };
let echo: ReturnType<typeof vi.fn<typeof fetch>>;
let risk: SafeRisk;

const ok = (data: unknown): FakeOutcome => ({ status: 200, body: { code: 200, message: 'ok', data } });
/**
 * The outer code stays 200 whatever the verdict is, so a refusal by code 1 is a successful request
 * with a negative answer, unlike the failed requests that raise `RequestFailed`.
 */
const verdict = (code: number, score: number | null) =>
  ok({ requestId: 'req-7', code, message: code === 0 ? 'success' : 'failed', data: '', score });

const paths = () => requests.map((r) => r.url);
const bodyOf = (r: InternalAxiosRequestConfig) => JSON.parse(r.data as string) as Record<string, unknown>;

beforeEach(() => {
  // Stored thresholds and device facts live here; left over from an earlier test, they would
  // change the decisions and bodies of the next.
  localStorage.clear();
  resetRegistry();
  resetNavigator();
  useMemorySecureStorage();
  // The overlay is a shared counter, so it is hidden until it reaches zero, however many shows a
  // failed test left open.
  while (loading.visible.value > 0) loading.hide();
  // The default verdict passes: code 0, and a score of 100 that is below the default threshold.
  answer = () => verdict(0, 100);
  overlayDuringRequests = [];
  // `answer` is looked up at each request, so a test may replace it after this setup.
  const fake = fakeAdapter((config) => {
    overlayDuringRequests.push(loading.visible.value);
    return answer(config.url!, JSON.parse(config.data as string) as Record<string, unknown>);
  });
  requests = fake.requests;
  BaseHttpUtil.install({ adapter: fake.adapter, baseURL: 'http://api.test' });
  sdk = {
    initSDK: vi.fn(async () => ({ value: true })),
    getToken: vi.fn(async () => ({ token: 'dev-token' })),
  };
  echo = vi.fn<typeof fetch>(async () => Response.json({ origin: '203.0.113.9' }));
  risk = put(
    new SafeRisk({ sdk: sdk as unknown as RiskCheckPlugin, fetch: echo, user: () => session.userInfo.value }),
  );
  loginUser.wxUserInfoModel = user;
  session.userInfo.value = user;
});

/**
 * Both checks run through the same cases. Each `run` reduces its result to `passed`, and only the
 * withdrawal adds a `requestId`. `type` is both the argument that fetches a threshold and the
 * preference key it is stored under.
 */
const checks = [
  {
    name: 'login',
    type: 'RISK_CONTROL_LOGIN_SCORE',
    path: '/api/v1/app/loginRiskCheck',
    run: async () => ({ passed: await risk.loginRiskCheck(loginUser.wxUserInfoModel!) }),
  },
  {
    name: 'withdrawal',
    type: 'RISK_CONTROL_WITHDRAW_SCORE',
    path: '/api/v1/app/withdrawRiskCheck',
    run: async () => {
      const result = await risk.withdrawRiskCheck(5000);
      // The comparison is ordered and complete, so an added, renamed or moved key fails here.
      expect(Object.keys(result)).toEqual(['requestId', 'isSuccess']);
      return { passed: result.isSuccess, requestId: result.requestId };
    },
  },
] as const;

describe.each(checks)('the $name check', ({ type, path, run }) => {
  // The columns after the name are the stored threshold, the verdict's code, its score and the
  // expected outcome. The threshold itself still passes and a higher score is refused: 600 passes
  // and 601 fails when nothing is stored, 300 and 301 do the same under a stored 300. A code other
  // than 0 refuses even a score of 0, and a missing score refuses too.
  it.each<[string, number | null, number, number | null, boolean]>([
    ['score 600, no stored threshold', null, 0, 600, true],
    ['score 601, no stored threshold', null, 0, 601, false],
    ['score 300 under a stored 300', 300, 0, 300, true],
    ['score 301 under a stored 300', 300, 0, 301, false],
    ['code 1 with score 0', null, 1, 0, false],
    ['no score', null, 0, null, false],
  ])('should decide on %s', async (_, stored, code, score, passed) => {
    // With null nothing is written, so the check has to fall back to its default of 600.
    if (stored !== null) await preferences.setInt(type, stored);
    answer = () => verdict(code, score);
    const result = await run();
    expect(result.passed).toBe(passed);
    if ('requestId' in result) expect(result.requestId).toBe('req-7');
    // The exact list shows that a check makes one request and does not fetch the threshold on the
    // way.
    expect(paths()).toEqual([path]);
  });

  // An empty, null or absent token ends the check with a plain refusal, not an exception. The
  // withdrawal then reports '' as its request id, and the overlay is down again.
  it.each([[{ token: '' }], [{ token: null }], [{}]])(
    'should refuse without asking the server when the SDK gives %j',
    async (reply) => {
      sdk.getToken.mockResolvedValue(reply);
      const result = await run();
      expect(result.passed).toBe(false);
      if ('requestId' in result) expect(result.requestId).toBe('');
      expect(requests).toHaveLength(0);
      expect(loading.visible.value).toBe(0);
    },
  );

  it('should show the overlay for the check and hide it when the request fails', async () => {
    // The HTTP status is 200 and the failure sits in the body's code, so it is the envelope that
    // has to be examined.
    answer = () => ({ status: 200, body: { code: 500, message: '服务繁忙', data: null } });
    await expect(run()).rejects.toBeInstanceOf(RequestFailed);
    // One entry of 1 means a single request, sent while exactly one overlay was showing.
    expect(overlayDuringRequests).toEqual([1]);
    expect(loading.visible.value).toBe(0);
    expect(nav().stack.some((e) => e.kind === 'dialog')).toBe(true);
  });

  it('should use the threshold that the server gave', async () => {
    // The threshold request gets 250 and the check gets a score of 300. That score would pass
    // under the default of 600, so the refusal proves that the fetched value was used.
    answer = (p) => (p.endsWith('getRiskControlScore') ? ok(250) : verdict(0, 300));
    await risk.getRiskControlScore(type);
    expect(await preferences.getInt(type)).toBe(250);
    expect((await run()).passed).toBe(false);
  });
});

describe('getRiskControlScore', () => {
  // A failed fetch must not clear or overwrite the old threshold: the 450 stored first is still
  // there after the rejection.
  it('should keep the stored threshold when the request fails', async () => {
    await preferences.setInt('RISK_CONTROL_WITHDRAW_SCORE', 450);
    answer = () => ({ status: 200, body: { code: 500, message: 'x', data: null } });
    await expect(risk.getRiskControlScore('RISK_CONTROL_WITHDRAW_SCORE')).rejects.toBeInstanceOf(
      RequestFailed,
    );
    expect(await preferences.getInt('RISK_CONTROL_WITHDRAW_SCORE')).toBe(450);
  });
});

describe('the check bodies', () => {
  const facts = {
    deviceInfo_appVersion: '1.0.0',
    deviceInfo_deviceType: 'Pixel 7',
    deviceInfo_deviceBrand: 'Google',
    deviceInfo_osVersion: 'Android 14',
    deviceInfo_devicePlatform: 'Android',
    deviceInfo_organization: '中国电信',
    deviceInfo_region: '广东省',
    deviceInfo_ip: '203.0.113.9',
    deviceInfo_city: '深圳市 南山区',
    deviceInfo_latitude: '22.53',
    deviceInfo_longitude: '113.93',
  };

  // Runs after the outer setup has emptied the storage, so each test starts with exactly these
  // facts.
  beforeEach(async () => {
    for (const [key, value] of Object.entries(facts)) await preferences.setText(key, value);
  });

  // The body shared by both checks. The app id is a number here, whereas the SDK setup takes it as
  // text; the withdrawal test adds the amount and a phone number on top.
  const expected = {
    uid: '10000001',
    devToken: 'dev-token',
    appId: 100001,
    appVersion: '1.0.0',
    devicePlatform: 'Android',
    deviceType: 'Pixel 7',
    deviceBrand: 'Google',
    osVersion: 'Android 14',
    nickname: '晴天小鱼',
    mobile: '',
    openid: 'o_abc',
    unionid: 'u_abc',
    avatarUrl: sampleUser.headimgurl,
    ip: '203.0.113.9',
    longitude: '113.93',
    latitude: '22.53',
    organization: '中国电信',
    region: '广东省',
    city: '深圳市 南山区',
  };

  it('should send the nineteen login keys in order, from the sign-in in progress', async () => {
    // With nobody signed in, the user fields can come only from the argument.
    session.userInfo.value = undefined;
    await risk.loginRiskCheck(loginUser.wxUserInfoModel!);
    const body = bodyOf(requests[0]);
    // `toEqual` on objects ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(body)).toEqual([...LOGIN_MODEL_KEYS]);
    expect(body).toEqual(expected);
  });

  it('should send the twenty withdrawal keys, the amount after "uid", for the signed-in user', async () => {
    // The reverse of the login case: only the session holds a user, and its phone has to turn up
    // as `mobile`.
    loginUser.wxUserInfoModel = undefined;
    session.userInfo.value = { ...user, phone: '13800138000' };
    await risk.withdrawRiskCheck(5000);
    const body = bodyOf(requests[0]);
    // `slice(1)` drops "uid" from the login keys so that the amount can stand second, which makes
    // twenty keys out of nineteen.
    expect(Object.keys(body)).toEqual(['uid', 'withdrawMoney', ...LOGIN_MODEL_KEYS.slice(1)]);
    expect(body).toEqual({ ...expected, withdrawMoney: 5000, mobile: '13800138000' });
  });

  it('should send "" for facts not gathered yet', async () => {
    // Removes the facts written by the setup above; a fact without a stored value must reach the
    // server as '' and not as null.
    localStorage.clear();
    await risk.loginRiskCheck(loginUser.wxUserInfoModel!);
    const body = bodyOf(requests[0]);
    for (const key of ['appVersion', 'deviceType', 'ip', 'city', 'longitude']) expect(body[key]).toBe('');
  });

  // The missing user is an error and not a refusal: the call rejects, nothing is sent and no
  // overlay is left showing.
  it('should stop a withdrawal check without a request when no user is signed in', async () => {
    session.userInfo.value = undefined;
    await expect(risk.withdrawRiskCheck(5000)).rejects.toThrow('no signed-in user');
    expect(requests).toHaveLength(0);
    expect(loading.visible.value).toBe(0);
  });

  it('should refuse a withdrawal amount that is not a whole number of fen', async () => {
    // Amounts are whole fen, so 12.5 is rejected with a `TypeError` before anything is sent.
    await expect(risk.withdrawRiskCheck(12.5)).rejects.toThrow(TypeError);
    expect(requests).toHaveLength(0);
  });
});

describe('getAppDeviceInfo', () => {
  const place = {
    ip: '203.0.113.9',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    org: '中国电信',
    lng: 113.93,
    lat: 22.53,
  };

  beforeEach(() => {
    // The version differs from the 1.0.0 used for the check bodies, so a value read from there
    // would be noticed.
    vi.spyOn(DeviceDetector, 'getAppVersion').mockResolvedValue('1.2.0');
    vi.spyOn(DeviceDetector, 'getDeviceType').mockResolvedValue('Pixel 7');
    vi.spyOn(DeviceDetector, 'getDeviceBrand').mockResolvedValue('Google');
    vi.spyOn(DeviceDetector, 'getDeviceOsVersion').mockResolvedValue('Android 14');
  });

  // Reads back every key of `DEVICE_INFO_KEYS`; one that was never written shows up as null.
  async function stored() {
    const out: Record<string, string | null> = {};
    for (const key of Object.values(DEVICE_INFO_KEYS)) out[key] = await preferences.getText(key);
    return out;
  }

  it('should write the eleven facts in order from the device and the placed address', async () => {
    answer = () => ok(place);
    const written: string[] = [];
    const setText = vi.spyOn(preferences, 'setText');
    // The replacement notes the order of the writes but still stores each value, with the prefix
    // and JSON form that the reads in `stored` expect.
    setText.mockImplementation(async (key, value) => {
      written.push(key);
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    });
    await risk.getAppDeviceInfo();
    expect(echo).toHaveBeenCalledTimes(1);
    expect(bodyOf(requests[0])).toEqual({ ip: '203.0.113.9' });
    expect(written).toEqual(Object.values(DEVICE_INFO_KEYS));
    // City and area are joined by a space into one fact, and the numeric coordinates are stored as
    // text, 22.53 as '22.53'.
    expect(await stored()).toEqual({
      deviceInfo_appVersion: '1.2.0',
      deviceInfo_deviceType: 'Pixel 7',
      deviceInfo_deviceBrand: 'Google',
      deviceInfo_osVersion: 'Android 14',
      deviceInfo_devicePlatform: 'Android',
      deviceInfo_organization: '中国电信',
      deviceInfo_region: '广东省',
      deviceInfo_ip: '203.0.113.9',
      deviceInfo_city: '深圳市 南山区',
      deviceInfo_latitude: '22.53',
      deviceInfo_longitude: '113.93',
    });
  });

  it('should ask the server once with "未知" when the echo answers 503', async () => {
    // `fetch` resolves on a 503, so this is an answer without an address and not an error. The
    // placeholder goes to the server, and the address in the server's reply is the one stored.
    echo.mockResolvedValue(new Response('busy', { status: 503 }));
    answer = () => ok({ ...place, ip: '198.51.100.4' });
    await risk.getAppDeviceInfo();
    expect(requests.map(bodyOf)).toEqual([{ ip: '未知' }]);
    expect(await preferences.getText('deviceInfo_ip')).toBe('198.51.100.4');
  });

  it('should pass on an echo listing several addresses as it comes', async () => {
    // The text is neither split nor trimmed to its first address; the server receives the whole
    // list.
    echo.mockResolvedValue(Response.json({ origin: '203.0.113.9, 10.0.0.1' }));
    answer = () => ok(place);
    await risk.getAppDeviceInfo();
    expect(requests.map(bodyOf)).toEqual([{ ip: '203.0.113.9, 10.0.0.1' }]);
  });

  it('should keep "null null" as the city when the server sends neither city nor area', async () => {
    // City and area are absent while province and coordinates are null; both kinds end up as the
    // text 'null', so the city becomes 'null null'.
    answer = () => ok({ ip: '203.0.113.9', province: null, org: '中国电信', lng: null, lat: null });
    await risk.getAppDeviceInfo();
    const facts = await stored();
    expect(facts.deviceInfo_city).toBe('null null');
    expect(facts.deviceInfo_region).toBe('null');
    expect(facts.deviceInfo_latitude).toBe('null');
  });

  it('should write nothing when the echo cannot be reached', async () => {
    await preferences.setText('deviceInfo_ip', 'from last launch');
    // Unlike the 503, a rejected `fetch` ends the whole gathering before the server is asked.
    // Facts from an earlier launch survive, and no partial set is written.
    echo.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(risk.getAppDeviceInfo()).rejects.toThrow('Failed to fetch');
    expect(requests).toHaveLength(0);
    expect(await preferences.getText('deviceInfo_ip')).toBe('from last launch');
    expect(await preferences.getText('deviceInfo_city')).toBeNull();
  });
});

describe('the risk SDK', () => {
  it('should be set up with the app id as text, the licence and the channel', async () => {
    await risk.initRiskCheckSDK();
    const [options] = sdk.initSDK.mock.calls[0] as [{ appID: string; licenseStr: string; channel: string }];
    expect(options.appID).toBe('100001');
    // Only the form of the licence is checked: 392 characters drawn from letters, digits, + and /.
    expect(options.licenseStr).toMatch(/^[A-Za-z0-9+/]{392}$/);
    expect(options.channel).toBe('android');
  });
});
