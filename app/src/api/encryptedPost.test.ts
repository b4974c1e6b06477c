import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BaseHttpUtil } from './BaseHttpUtil';
import { fakeAdapter } from '../testing/http';
import { preferences } from '../platform/preferences';
import { useMemorySecureStorage } from '../platform/secureStorage';
import { float } from '../utils/crypto/requestText';
import { makeServerKey, openEncrypted, type TestServerKey } from '../testing/serverKey';
import { encryptedPost, NO_PUBLIC_KEY_TOAST, PUBLIC_KEY_PREF } from './encryptedPost';
import { Toash } from '../utils/toast';

let server: TestServerKey;
let toast: MockInstance<typeof Toash.showToast>;

beforeAll(() => {
  server = makeServerKey();
});

beforeEach(() => {
  localStorage.clear();
  useMemorySecureStorage();
  toast = vi.spyOn(Toash, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

function client() {
  const fake = fakeAdapter(() => ({ status: 200, body: { code: 200, data: 66 } }));
  BaseHttpUtil.install({ adapter: fake.adapter, baseURL: 'http://api.test' });
  return fake;
}

const fields = [
  ['uid', '12'],
  ['ecpm', float(15)],
] as const;

describe('encryptedPost', () => {
  it('should toast and send nothing without a cached key', async () => {
    const fake = client();
    await expect(encryptedPost('/api/v1/app/createAdvert', fields)).resolves.toBeNull();
    expect(toast).toHaveBeenCalledExactlyOnceWith(NO_PUBLIC_KEY_TOAST);
    expect(fake.requests).toHaveLength(0);
  });

  it('should post the request text encrypted for the cached key', async () => {
    await preferences.setText(PUBLIC_KEY_PREF, server.body);
    const fake = client();
    const reply = await encryptedPost('/api/v1/app/createAdvert', fields);
    expect(reply?.data.data).toBe(66);
    expect(toast).not.toHaveBeenCalled();
    const [request] = fake.requests;
    expect(request.url).toBe('/api/v1/app/createAdvert');
    const body = JSON.parse(request.data as string) as { key: string; data: string; iv: string };
    expect(Object.keys(body)).toEqual(['key', 'data', 'iv']);
    expect(openEncrypted(server, body).plaintext).toBe('{uid: 12, ecpm: 15.0}');
  });

  it('should fail without sending when the cached key cannot be used', async () => {
    await preferences.setText(PUBLIC_KEY_PREF, 'bm90IGEga2V5');
    const fake = client();
    await expect(encryptedPost('/api/v1/app/weChatWithdrawApply', fields)).rejects.toThrow(/^加密失败: /);
    expect(fake.requests).toHaveLength(0);
  });
});
