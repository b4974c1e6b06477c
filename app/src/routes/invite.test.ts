/*
 * Checks how invite links are parsed and what becomes of a kept leader id, from the start link to
 * the hand-over after sign-in. Each remembering test runs on its own in-memory store, built
 * through the real `createPreferences`, so the key handling under test is the app's own. The
 * server call is a mock shared by the whole file, and the tests judge a claim by whether and with
 * what it was called. The order matters in the main test: remember, claim while signed out, sign
 * in, then claim twice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WxLoginApi } from '../api/wxLogin/WxLoginApi';
import { sampleUser } from '../testing/samples';
import { resetRegistry } from '../core/registry';
import { fakeServices } from '../testing/services';
import { createPreferences, type PreferenceStore } from '../platform/preferences';
import { claimRememberedInvite, INVITE_KEY, parseInviteLink, rememberInviteFromStartLink } from './invite';

// Vitest hoists this above the imports, and it also covers the lazy `import()` inside `invite.ts`,
// so both sides see the same `bindInviter` spy.
vi.mock('../api/wxLogin/WxLoginApi', () => ({ WxLoginApi: { bindInviter: vi.fn(async () => {}) } }));

function memoryStore(): PreferenceStore {
  const values = new Map<string, string>();
  return createPreferences({
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => void values.delete(key),
  });
}

describe('parseInviteLink', () => {
  // The refusals fall at different steps. "1%2F2" matches the link pattern but decodes to "1/2",
  // whose slash the id pattern refuses; "%E0%A4%A" is a broken escape, so decoding throws and is
  // caught; 33 digits are one over the limit of 32.
  it.each([
    ['tavimo://invite/12345678', '12345678'],
    ['tavimo://invite/12345678/', '12345678'],
    ['http://127.0.0.1:8080/#/invite/12345678', '12345678'],
    ['https://example.test/app/#/invite/abc_DEF-1', 'abc_DEF-1'],
    ['http://127.0.0.1:8080/', undefined],
    ['tavimo://task/sign', undefined],
    ['tavimo://invite/', undefined],
    ['http://x/#/invite/1%2F2', undefined],
    ['http://x/#/invite/%E0%A4%A', undefined],
    [`tavimo://invite/${'1'.repeat(33)}`, undefined],
  ])('reads %s as %s', (url, leader) => {
    expect(parseInviteLink(url)).toBe(leader);
  });
});

describe('the remembered invite', () => {
  let store: PreferenceStore;
  let services: ReturnType<typeof fakeServices>;
  beforeEach(() => {
    // Clears the recorded calls only; without it the first test's `bindInviter` call would still
    // count in the second.
    vi.clearAllMocks();
    resetRegistry();
    store = memoryStore();
  });

  it('is kept from the start link and handed over once after the sign-in', async () => {
    services = fakeServices({ signedIn: false });
    expect(await rememberInviteFromStartLink('tavimo://invite/87654321', store)).toBe(true);
    // A claim while signed out returns before the key is removed, which is why the later claim
    // still finds the id.
    await claimRememberedInvite(services.session, store);
    expect(WxLoginApi.bindInviter).not.toHaveBeenCalled();

    services.session.isLogin.value = true;
    // This user has no `superior` and an id other than the leader's; either one otherwise would
    // end the claim without a call.
    services.session.userInfo.value = sampleUser;
    // The fake session has no `setUserData` of its own, so the call would reach the real method on
    // the prototype and write to storage.
    Object.assign(services.session, { setUserData: vi.fn(async () => {}) });
    await claimRememberedInvite(services.session, store);
    // Finds nothing, as the first claim removed the key before calling the server.
    await claimRememberedInvite(services.session, store);
    expect(WxLoginApi.bindInviter).toHaveBeenCalledTimes(1);
    expect(WxLoginApi.bindInviter).toHaveBeenCalledWith(sampleUser.id, '87654321');
    expect(await store.getText(INVITE_KEY)).toBeNull();
  });

  it('keeps nothing from another link', async () => {
    expect(await rememberInviteFromStartLink('http://127.0.0.1/', store)).toBe(false);
    // Signed in by default, so only the missing key can stop this claim.
    await claimRememberedInvite(fakeServices().session, store);
    expect(WxLoginApi.bindInviter).not.toHaveBeenCalled();
  });
});
