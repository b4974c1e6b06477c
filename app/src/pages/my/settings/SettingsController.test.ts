/*
 * Tests the settings actions with a real Session over in-memory storage, in-memory preferences and
 * mocked server calls and toasts. Before each test the storage is filled with a signed-in user,
 * and only then is the Session created. Tests about leaving the screen first stack home and
 * settings, then switch to fake timers to step through the one-second delay. Sheets and dialogs
 * are answered through the navigator, while the action's promise is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { sampleUser } from '../../../testing/samples';
import { WxLoginApi } from '../../../api/wxLogin/WxLoginApi';
import { nav, resetNavigator } from '../../../core/navigator';
import { lazyPut, put, resetRegistry } from '../../../core/registry';
import { createPreferences, type PreferenceStore } from '../../../platform/preferences';
import { useMemorySecureStorage } from '../../../platform/secureStorage';
import { setThemeMode } from '../../../theme/themeMode';
import { resetThrottle } from '../../../utils/throttle';
import { Toash } from '../../../utils/toast';
import { Session } from '../../../session/Session';
import { fakeUpdates } from '../../../testing/services';
import { PERSONALIZATION_AD_KEY, SettingsController } from './SettingsController';

// Both calls succeed unless a test makes the next one fail, so a single rejection does not carry
// over to a later attempt.
vi.mock('../../../api/wxLogin/WxLoginApi', () => ({
  WxLoginApi: { wxLogout: vi.fn(async () => {}), userLogOff: vi.fn(async () => {}) },
}));
// The samples are imported inside the factory because vi.mock is hoisted above the file's own
// imports.
vi.mock('../../../api/wallet/WalletApi', async () => {
  const { sampleWallet } = await import('../../../testing/samples');
  return { WalletApi: { queryWallet: vi.fn(async () => sampleWallet()) } };
});
vi.mock('../../../utils/toast', () => ({ Toash: { showToast: vi.fn() } }));

/**
 * Renders nothing: the tests look at the navigator's stack, not at the screens.
 */
const Page = defineComponent({ render: () => null });
const toast = vi.mocked(Toash.showToast);
const failed = () => Object.assign(new Error('request failed'), { name: 'RequestFailed' });
/**
 * Fresh for each test. `session` is the raw stored data, while `account` is the live Session built
 * over it, so a test can check both sides of a sign-out.
 */
let prefs: Map<string, string>;
let session: Map<string, string>;
let account: Session;
let updates: ReturnType<typeof fakeUpdates>;

function store(): PreferenceStore {
  return createPreferences({
    // A key that was never set reads as null, which is how the controller tells "never chosen"
    // from a stored false.
    get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }) => void prefs.set(key, value),
    remove: async ({ key }) => void prefs.delete(key),
  });
}

async function controller(cacheBytes = 0): Promise<SettingsController> {
  // Registered lazily: the controller is built when SettingsController.to asks for it just below.
  lazyPut(
    SettingsController,
    () =>
      new SettingsController({ session: account, updates }, store(), {
        total: async () => cacheBytes,
        clear: async () => {},
      }),
  );
  const c = SettingsController.to;
  // The size arrives after onInit has started, so a value such as 1536 has to be waited for. With
  // the default 0 the first look already matches.
  await vi.waitFor(() => expect(c.cacheSize.value).toBe(cacheBytes));
  return c;
}

/** Home, then the settings screen, signed in. */
async function onSettings(): Promise<SettingsController> {
  // Home lies below settings, so the tests can tell closing the settings entry from closing
  // something else.
  void nav().toNamed('/home');
  void nav().toNamed('/settings');
  // The Session takes the stored user over asynchronously; signing out before that would test a
  // session that is not yet signed in.
  await vi.waitFor(() => expect(account.isLogin.value).toBe(true));
  return controller();
}

beforeEach(() => {
  vi.clearAllMocks();
  resetRegistry();
  // The throttle remembers its keys beyond a single test, so it is cleared like the registry.
  resetThrottle();
  setThemeMode('system');
  prefs = new Map();
  session = useMemorySecureStorage();
  // The user and the token must be stored before the Session is created further down.
  session.set('user_info_model', JSON.stringify(sampleUser));
  session.set('token', sampleUser.token);
  resetNavigator([
    { name: '/home', page: Page, bindings: [] },
    { name: '/settings', page: Page, bindings: [] },
    { name: '/binding-phone-page', page: Page, bindings: [] },
  ]);
  // A real session over the stored one: signing out must clear what is kept.
  account = put(new Session());
  updates = fakeUpdates();
});

// Restores the timers even when a test fails halfway, so the next one can wait in real time again.
afterEach(() => vi.useRealTimers());

describe('SettingsController', () => {
  it('reads the cache size and the ads switch (on when never set) at the start', async () => {
    const c = await controller(1536);
    expect(c.personalizationAdEnabled.value).toBe(true);
    expect(c.themeText.value).toBe('跟随系统');
  });

  it('flips the personalised-ads switch, stores it and says so', async () => {
    const c = await controller();
    await c.changePersonalizationAd();
    // Preferences hold text, so the switch turned off is kept as 'false'.
    expect([c.personalizationAdEnabled.value, prefs.get(PERSONALIZATION_AD_KEY)]).toEqual([false, 'false']);
    expect(toast).toHaveBeenLastCalledWith('已关闭个性化广告推荐');
    await c.changePersonalizationAd();
    expect(toast).toHaveBeenLastCalledWith('已开启个性化广告推荐');
  });

  it('picks the theme from the sheet; dismissing it changes nothing', async () => {
    const c = await onSettings();
    // The promise is kept rather than awaited, since it settles only when the sheet closes.
    const picked = c.changeTheme();
    nav().close(nav().top!, 'dark');
    await picked;
    expect(c.themeText.value).toBe('深色模式');
    const dismissed = c.changeTheme();
    // Going back closes the sheet without a value, so no theme is set and the dark one from before
    // remains.
    nav().systemBack();
    await dismissed;
    expect(c.themeText.value).toBe('深色模式');
  });

  it('checks the version once for three taps within a second', async () => {
    const c = await controller();
    c.currentVersion();
    c.currentVersion();
    c.currentVersion();
    // The update controller loads on its first use: the check follows the tap by that load.
    await vi.waitFor(() => expect(updates.updater.checkUpdate).toHaveBeenCalled());
    expect(updates.updater.checkUpdate).toHaveBeenCalledTimes(1);
    expect(updates.updater.checkUpdate).toHaveBeenCalledWith(true);
  });

  it('keeps the session, shows no success and stays when the server cannot be told', async () => {
    const c = await onSettings();
    vi.mocked(WxLoginApi.wxLogout).mockRejectedValueOnce(failed());
    // Switched on only after onSettings, whose waits run in real time, and before the logout that
    // could start the timer.
    vi.useFakeTimers();
    await expect(c.logout()).rejects.toThrow('request failed');
    // Lets the whole leaving delay pass, so a screen closed late after a failed logout would show
    // up below.
    vi.advanceTimersByTime(1000);
    expect(account.isLogin.value).toBe(true);
    expect(session.has('token')).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    expect(nav().stack.map((e) => e.name)).toEqual(['/home', '/settings']);
  });

  it('signs out once the server has answered, and leaves only the settings screen a second later', async () => {
    const c = await onSettings();
    // Must precede the logout: a timer started with the real setTimeout could not be advanced by
    // hand.
    vi.useFakeTimers();
    await c.logout();
    expect(account.isLogin.value).toBe(false);
    expect(session.has('token')).toBe(false);
    expect(toast).toHaveBeenCalledWith('退出登录成功');
    // A dialog came up over the settings meanwhile: it stays, the settings screen goes.
    void nav().dialog(Page);
    // 999 ms is one short of the delay, so nothing has closed yet; the single millisecond below
    // completes the 1000.
    vi.advanceTimersByTime(999);
    // A dialog has no route name, so its kind stands in for it in the list.
    expect(nav().stack.map((e) => e.name ?? e.kind)).toEqual(['/home', '/settings', 'dialog']);
    vi.advanceTimersByTime(1);
    expect(nav().stack.map((e) => e.name ?? e.kind)).toEqual(['/home', 'dialog']);
  });

  it('pops nothing when the settings screen was left before the second was over', async () => {
    const c = await onSettings();
    vi.useFakeTimers();
    await c.logout();
    // Leaves settings by hand and opens another page in its place. A timer that simply went back
    // would now close that page; closing the remembered entry changes nothing.
    nav().back();
    void nav().toNamed('/binding-phone-page');
    vi.advanceTimersByTime(1000);
    expect(nav().stack.map((e) => e.name)).toEqual(['/home', '/binding-phone-page']);
  });

  it('deletes the account only after confirmation and the server accepting it', async () => {
    const c = await onSettings();
    const cancelled = c.showLogOffModel();
    // Answering false ends the action before any request is made.
    nav().close(nav().top!, false);
    await cancelled;
    expect(WxLoginApi.userLogOff).not.toHaveBeenCalled();

    // Second attempt: confirmed by the user but refused by the server, so the session must stay
    // and no toast may appear.
    vi.mocked(WxLoginApi.userLogOff).mockRejectedValueOnce(failed());
    const refused = c.showLogOffModel();
    nav().close(nav().top!, true);
    await expect(refused).rejects.toThrow('request failed');
    expect(account.isLogin.value).toBe(true);
    expect(toast).not.toHaveBeenCalled();

    // Third attempt: the rejection is used up, so the mock succeeds again and the sign-out runs to
    // its end.
    const confirmed = c.showLogOffModel();
    nav().close(nav().top!, true);
    await confirmed;
    expect(WxLoginApi.userLogOff).toHaveBeenLastCalledWith(sampleUser.id);
    expect(account.isLogin.value).toBe(false);
    expect(toast).toHaveBeenCalledWith('退出登录成功');
  });
});
