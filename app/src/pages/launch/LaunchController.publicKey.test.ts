import { AxiosError } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseHttpUtil } from '../../api/BaseHttpUtil';
import { RequestFailed } from '../../api/RequestFailed';
import { fakeAdapter, type FakeOutcome } from '../../testing/http';
import { nav, resetNavigator } from '../../core/navigator';
import { resetRegistry } from '../../core/registry';
import { preferences } from '../../platform/preferences';
import { useMemorySecureStorage } from '../../platform/secureStorage';
import { PUBLIC_KEY_PREF } from '../../api/encryptedPost';
import { fakeServices } from '../../testing/services';
import { LaunchController } from './LaunchController';

vi.mock('../../controller/safeRisk/DeviceDetector', () => ({
  DeviceDetector: { isSimulator: async () => false },
}));

const KEY_PATH = '/api/v1/app/getHttpCryptoPublicKey';

beforeEach(() => {
  localStorage.clear();
  resetRegistry();
  resetNavigator();
  useMemorySecureStorage();
});

function server(outcome: FakeOutcome) {
  const fake = fakeAdapter(() => outcome);
  BaseHttpUtil.install({ adapter: fake.adapter, baseURL: 'http://api.test' });
  return fake;
}

describe('LaunchController._getAppHttpCryptoPublicKey', () => {
  it.each<[string, string | null, unknown, boolean, string | null, number]>([
    ['a cached key is kept, nothing fetched', 'CACHED', 'NEW', true, 'CACHED', 0],
    ['no cached key: fetched and stored', null, 'NEW', true, 'NEW', 1],
    ['an empty cached key: fetched again', '', 'NEW', true, 'NEW', 1],
    ['an empty fetched key leaves nothing stored', null, '', false, null, 1],
    ['an empty fetched key leaves the empty one', '', '', false, '', 1],
    ['a null payload counts as empty', null, null, false, null, 1],
  ])('%s', async (_name, cached, fetched, result, stored, requests) => {
    if (cached !== null) await preferences.setText(PUBLIC_KEY_PREF, cached);
    const fake = server({ status: 200, body: { code: 200, message: 'ok', data: fetched } });
    await expect(new LaunchController(() => {}, fakeServices())._getAppHttpCryptoPublicKey()).resolves.toBe(
      result,
    );
    expect(await preferences.getText(PUBLIC_KEY_PREF)).toBe(stored);
    expect(fake.requests.map((r) => [r.url, r.data])).toEqual(Array(requests).fill([KEY_PATH, '{}']));
  });

  it.each([[{ a: 1 }], [42]])(
    'refuses a key payload that is not text (%j) and stores nothing',
    async (data) => {
      server({ status: 200, body: { code: 200, message: 'ok', data } });
      await expect(
        new LaunchController(() => {}, fakeServices())._getAppHttpCryptoPublicKey(),
      ).rejects.toThrow();
      expect(await preferences.getText(PUBLIC_KEY_PREF)).toBeNull();
    },
  );

  it('should stop the launch on the launch screen when the key request fails', async () => {
    server({ error: (config) => new AxiosError('Network Error', AxiosError.ERR_NETWORK, config) });
    const launch = new LaunchController(() => {}, fakeServices());
    await expect(launch._initAndGoHome()).rejects.toBeInstanceOf(RequestFailed);
    expect(launch.isLoading.value).toBe(true);
    expect(nav().stack.map((e) => [e.kind, e.props.message])).toEqual([
      ['dialog', '请求出现错误，请联系管理员'],
    ]);
    expect(await preferences.getText(PUBLIC_KEY_PREF)).toBeNull();
  });
});
