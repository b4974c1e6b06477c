/*
 * Checks when a `Session` tells its listeners of a sign-in or a sign-out. One spy pair follows a
 * full round on an empty store: sign-in, refresh, then clearing of the stored session. A second
 * session then starts over a store that already holds a user, and the same sign-in spy must stay
 * at its one call. Storage is in memory and the wallet request is mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStoredSession } from '../api/session';
import { WalletApi } from '../api/wallet/WalletApi';
import { sampleUser, sampleWallet } from '../testing/samples';
import { put, resetRegistry } from '../core/registry';
import { useMemorySecureStorage } from '../platform/secureStorage';
import { Session } from './Session';

vi.mock('../api/wallet/WalletApi', () => ({ WalletApi: { queryWallet: vi.fn() } }));

let stored: Map<string, string>;

beforeEach(() => {
  resetRegistry();
  stored = useMemorySecureStorage();
  // Every refresh of a signed-in session reads fields of this reply; a bare `vi.fn()` would yield
  // undefined and throw there.
  vi.mocked(WalletApi.queryWallet).mockResolvedValue(sampleWallet());
});

describe('the signed-in and signed-out events', () => {
  it('tell of a sign-in made here, not of a session restored at start nor of a refresh', async () => {
    const signedIn = vi.fn();
    const signedOut = vi.fn();
    const session = put(new Session());
    session.onSignedIn(signedIn);
    session.onSignedOut(signedOut);
    // The read at start must finish first, or it could set `userInfo` and `isLogin` while the
    // sign-in below is under way.
    await session.restored;

    await session.setUserData(sampleUser);
    // `setUserData` leaves `isLogin` false; this call reads the record back, turns it true and so
    // fires the listeners.
    await session.initUserData();
    expect(session.isLogin.value).toBe(true);
    expect(signedIn).toHaveBeenCalledOnce();
    await session.initUserData();
    expect(signedIn).toHaveBeenCalledOnce();

    await clearStoredSession();
    expect(signedOut).toHaveBeenCalledOnce();
    expect(session.isLogin.value).toBe(false);

    resetRegistry();
    // Stored before the session is created, because its start reads the record.
    stored.set('user_info_model', JSON.stringify(sampleUser));
    stored.set('token', sampleUser.token);
    const restored = put(new Session());
    restored.onSignedIn(signedIn);
    await restored.restored;
    expect(restored.isLogin.value).toBe(true);
    expect(signedIn).toHaveBeenCalledOnce();
  });
});
