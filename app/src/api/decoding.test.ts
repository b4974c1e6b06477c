import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAdapter } from '../testing/http';
import { sampleWallet } from '../testing/samples';

const NOT_LOADED = /before the decoding library was loaded/;
const wallet = sampleWallet();

/** Why `reply` was refused; fails the test when it was accepted. */
const refusal = (reply: Promise<unknown>) =>
  reply.then(
    () => {
      throw new Error('accepted');
    },
    (e: unknown) => e as Error,
  );

/** The client and a record as a start has them, nothing loaded yet, and a server answering `data`. */
async function freshStart(data: unknown) {
  vi.resetModules();
  (await import('../platform/secureStorage')).useMemorySecureStorage();
  const { BaseHttpUtil } = await import('./BaseHttpUtil');
  const { WalletApi } = await import('./wallet/WalletApi');
  const { WalletModel } = await import('./wallet/WalletModel');
  const fake = fakeAdapter(() => ({ status: 200, body: { code: 200, data } }));
  BaseHttpUtil.install({ adapter: fake.adapter, baseURL: 'http://api.test' });
  const query = () => WalletApi.queryWallet(wallet.openid, wallet.uid);
  return { query, WalletModel, fake };
}

afterEach(() => vi.doUnmock('./httpLibraries'));

describe('the first reply of a start', () => {
  it('is decoded by the library its own request loaded', async () => {
    const { query, WalletModel } = await freshStart(wallet);
    expect(() => WalletModel.fromJson(wallet)).toThrow(NOT_LOADED);
    await expect(query()).resolves.toEqual(wallet);
    expect(WalletModel.fromJson(wallet)).toEqual(wallet);
  });

  it('is refused for its content, not for a library still missing', async () => {
    const { query } = await freshStart({ ...wallet, todayGold: '120' });
    const error = await refusal(query());
    expect(error).toBeInstanceOf(Error);
    expect(error.message).not.toMatch(NOT_LOADED);
    expect(error.message).toContain('todayGold');
  });

  it('waits while the library fails to load, sending nothing, and the next request loads it', async () => {
    let offline = true;
    vi.doMock('./httpLibraries', async (original) => {
      if (offline) throw new Error('chunk unreachable');
      return original();
    });
    const { query, fake } = await freshStart(wallet);
    const failure = await refusal(query());
    // The test runner wraps what the mock threw.
    expect(failure.cause).toEqual(new Error('chunk unreachable'));
    expect(fake.requests).toHaveLength(0);
    offline = false;
    await expect(query()).resolves.toEqual(wallet);
    expect(fake.requests).toHaveLength(1);
  });
});
