import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import { BaseHttpUtil } from '../../api/BaseHttpUtil';
import { clearStoredSession } from '../../api/session';
import { fakeAdapter } from '../../testing/http';
import { WalletApi } from '../../api/wallet/WalletApi';
import type { WalletModel } from '../../api/wallet/WalletModel';
import { sampleUser, sampleWallet } from '../../testing/samples';
import { TopOnConfig } from '../../config/TopOnConfig';
import { AdTopOn } from '../../controller/adTopOn/AdTopOn';
import { nav, resetNavigator } from '../../core/navigator';
import { find, lazyPut, put, resetRegistry } from '../../core/registry';
import { copyText } from '../../platform/clipboard';
import { fakeAdSdk, type FakeAdSdk } from '../../testing/adSdk';
import { fake, fakeUpdates } from '../../testing/services';
import { useMemorySecureStorage } from '../../platform/secureStorage';
import { resetThrottle } from '../../utils/throttle';
import { Toash } from '../../utils/toast';
import { Session } from '../../session/Session';
import { WxFluwx } from '../../controller/wxFluwx/WxFluwx';
import { UserPageController } from './UserPageController';

vi.mock('../../api/wallet/WalletApi', () => ({ WalletApi: { queryWallet: vi.fn() } }));
vi.mock('../../platform/appInfo', () => ({ getAppInfo: async () => ({ version: '2.3.4', build: '7' }) }));
vi.mock('../../platform/clipboard', () => ({ copyText: vi.fn(async () => {}) }));
vi.mock('../../utils/toast', () => ({ Toash: { showToast: vi.fn(), showPlainToast: vi.fn() } }));

const queryWallet = vi.mocked(WalletApi.queryWallet);
const toast = vi.mocked(Toash.showToast);

const testUser = sampleUser;
const wallet = sampleWallet;

const Page = defineComponent({ render: () => null });
let session: Map<string, string>;
let sdk: FakeAdSdk;
let ads: AdTopOn;
let updates: ReturnType<typeof fakeUpdates>;

/** The personal centre over the app's session (built on its first use, as in the app). */
const personalCentre = () =>
  put(new UserPageController({ session: find(Session), ads, wechat: fake(WxFluwx, {}), updates }));

function texts(c: UserPageController) {
  return [
    c.walletWithdrawable.value,
    c.walletMonthWithdraw.value,
    c.walletTodayLevelMoney.value,
    c.walletMonthLevelMoney.value,
    c.walletTodayGold.value,
  ];
}

/** A registered controller whose start-up has run to its end. */
async function started(): Promise<UserPageController> {
  const c = personalCentre();
  await vi.waitFor(() => expect(c.appVersion.value).toBe('2.3.4'));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return c;
}

async function signedIn(): Promise<UserPageController> {
  session.set('user_info_model', JSON.stringify(testUser));
  session.set('token', testUser.token);
  const c = personalCentre();
  await vi.waitFor(() => expect(c.isLogin.value).toBe(true));
  await vi.waitFor(() => expect(c.walletWithdrawable.value).toBe('1.23'));
  return c;
}

beforeEach(() => {
  vi.clearAllMocks();
  resetRegistry();
  lazyPut(Session, () => new Session());
  resetThrottle();
  resetNavigator(
    ['/wxlogin', '/feedback-page', '/settings'].map((name) => ({ name, page: Page, bindings: [] })),
  );
  session = useMemorySecureStorage();
  queryWallet.mockResolvedValue(wallet());
  sdk = fakeAdSdk();
  updates = fakeUpdates();
  ads = new AdTopOn({ sdk, audio: () => ({ play: async () => {} }), user: () => undefined });
});

describe('session', () => {
  it('starts signed out on a fresh install, with every wallet text "0"', async () => {
    const c = await started();
    expect(c.isLogin.value).toBe(false);
    expect(c.userInfo.value).toBeUndefined();
    expect(texts(c)).toEqual(['0', '0', '0', '0', '0']);
    expect(queryWallet).not.toHaveBeenCalled();
  });

  it('restores the stored user on start and loads its wallet', async () => {
    const c = await signedIn();
    expect(c.userInfo.value).toEqual(testUser);
    expect(queryWallet).toHaveBeenCalledWith('o_abc', '10000001');
  });

  it.each([
    ['not JSON', '{"id":'],
    ['a record without its token', JSON.stringify({ ...testUser, token: undefined })],
  ])('keeps its state when the stored user is %s', async (_, stored) => {
    const c = await signedIn();
    session.set('user_info_model', stored);
    queryWallet.mockClear();
    await expect(c.initUserData()).rejects.toThrow();
    expect(c.isLogin.value).toBe(true);
    expect(c.userInfo.value).toEqual(testUser);
    expect(queryWallet).not.toHaveBeenCalled();
  });

  it('persists a new user with its token, leaving isLogin to the next initUserData', async () => {
    const c = await started();
    await c.setUserData({ ...testUser, superior: '42' });
    expect(c.isLogin.value).toBe(false);
    expect(c.userInfo.value?.superior).toBe('42');
    expect(session.get('token')).toBe('session-token');
    const stored = session.get('user_info_model')!;
    expect(stored.startsWith('{"id":"10000001","nickname":"晴天小鱼","headimgurl":')).toBe(true);
    expect(JSON.parse(stored)).toEqual({ ...testUser, superior: '42' });
    await c.initUserData();
    expect(c.isLogin.value).toBe(true);
  });

  it('clears the stored session and the wallet texts, keeping the ad flag and the version', async () => {
    const c = await signedIn();
    c.feedAdReady.value = true;
    await c.clearWexinUserInfoPrefs();
    expect([...session.keys()]).toEqual([]);
    expect(c.isLogin.value).toBe(false);
    expect(c.userInfo.value).toBeUndefined();
    expect(texts(c)).toEqual(['0', '0', '0', '0', '0']);
    expect(c.feedAdReady.value).toBe(true);
    expect(c.appVersion.value).toBe('2.3.4');
  });
});

describe('a session ended below it', () => {
  it('shows signed out when the server client clears the stored session (an expired login)', async () => {
    const c = await signedIn();
    BaseHttpUtil.install({
      adapter: fakeAdapter(() => ({ status: 200, body: { code: 401, message: '登录已过期' } })).adapter,
      baseURL: 'http://api.test',
    });
    await expect(BaseHttpUtil.instance.post('/api/v1/app/queryWallet')).rejects.toThrow();
    expect([...session.keys()]).toEqual([]);
    expect(c.isLogin.value).toBe(false);
    expect(c.userInfo.value).toBeUndefined();
    expect(texts(c)).toEqual(['0', '0', '0', '0', '0']);
  });

  it('stops following once its registration is deleted', async () => {
    const c = await signedIn();
    resetRegistry();
    await clearStoredSession();
    expect(c.isLogin.value).toBe(true);
  });
});

describe('getQueryWalletData', () => {
  it.each<[string, Partial<WalletModel>, string[]]>([
    ['all amounts', {}, ['1.23', '1.50', '2.50', '12.34', '120']],
    [
      'gold cut, not rounded',
      { withdrawable: 2900, monthWithdraw: 5 },
      ['0.29', '0.05', '2.50', '12.34', '120'],
    ],
    ['less than a fen of gold', { withdrawable: 99 }, ['0.00', '1.50', '2.50', '12.34', '120']],
    [
      'half a fen rounded up',
      { todayLevelMoney: 0.5, monthLevelMoney: 12.5 },
      ['1.23', '1.50', '0.01', '0.13', '120'],
    ],
    ['todayGold null', { todayGold: null }, ['1.23', '1.50', '2.50', '12.34', '']],
  ])('formats %s', async (_, over, expected) => {
    const c = await signedIn();
    queryWallet.mockResolvedValue(wallet(over));
    await c.getQueryWalletData();
    expect(texts(c)).toEqual(expected);
  });

  it.each<[keyof WalletModel, string[]]>([
    ['withdrawable', ['1.23', '1.50', '2.50', '12.34', '120']],
    ['monthWithdraw', ['9.99', '1.50', '2.50', '12.34', '120']],
    ['todayLevelMoney', ['9.99', '0.07', '2.50', '12.34', '120']],
    ['monthLevelMoney', ['9.99', '0.07', '0.08', '12.34', '120']],
  ])('stops at a null %s: the texts before it are new, the rest keep their values', async (key, expected) => {
    const c = await signedIn();
    queryWallet.mockResolvedValue(
      wallet({
        withdrawable: 99900,
        monthWithdraw: 7,
        todayLevelMoney: 8,
        monthLevelMoney: 9,
        todayGold: 5,
        [key]: null,
      }),
    );
    await c.getQueryWalletData();
    expect(texts(c)).toEqual(expected);
  });

  it('asks nothing while signed out', async () => {
    const c = await started();
    await c.getQueryWalletData();
    expect(queryWallet).not.toHaveBeenCalled();
  });

  it('drops a reply that arrives after the session ended', async () => {
    const c = await signedIn();
    let answer!: (w: WalletModel) => void;
    queryWallet.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const refresh = c.getQueryWalletData();
    await c.clearWexinUserInfoPrefs();
    answer(wallet({ withdrawable: 500000 }));
    await refresh;
    expect(texts(c)).toEqual(['0', '0', '0', '0', '0']);
  });
});

describe('personal centre actions', () => {
  const tap = (c: UserPageController, label: string) => c.menuItems.find((m) => m.label === label)!.onTap();

  it('lists the five entries in order', () => {
    expect(personalCentre().menuItems.map((m) => m.label)).toEqual([
      '帮助中心',
      '用户反馈',
      '版本更新',
      '联系客服',
      '关于我们',
    ]);
  });

  it('sends feedback to sign-in while signed out, to the feedback page when signed in', async () => {
    const c = await started();
    tap(c, '用户反馈');
    expect(nav().currentRoute).toBe('/wxlogin');
    nav().back();
    await c.setUserData(testUser);
    await c.initUserData();
    tap(c, '用户反馈');
    expect(nav().currentRoute).toBe('/feedback-page');
  });

  it('checks for an update once for two taps within a second', async () => {
    const c = personalCentre();
    tap(c, '版本更新');
    tap(c, '版本更新');
    // The update controller loads on its first use: the check follows the tap by that load.
    await vi.waitFor(() => expect(updates.updater.checkUpdate).toHaveBeenCalled());
    expect(updates.updater.checkUpdate).toHaveBeenCalledTimes(1);
    expect(updates.updater.checkUpdate).toHaveBeenCalledWith(true);
  });

  it('copies the id, and says so only when it worked', async () => {
    const c = await signedIn();
    await c.copyUserId();
    expect(copyText).toHaveBeenCalledWith('10000001');
    expect(toast).toHaveBeenLastCalledWith('已成功复制到剪切板');
    vi.mocked(copyText).mockRejectedValueOnce(new Error('no clipboard'));
    await c.copyUserId();
    expect(toast).toHaveBeenLastCalledWith('复制失败，请长按手动复制');
  });
});

describe('loadFeedAds', () => {
  it('asks the ad controller for native 0, and loads it at 320 × 288', async () => {
    const c = personalCentre();
    c.feedAdReady.value = true;
    await c.loadFeedAds();
    expect(c.feedAdReady.value).toBe(false);
    expect(sdk.calls).toEqual([
      ['nativeAdReady', { placementID: TopOnConfig._getTopOnNativePlacementId }],
      [
        'loadNativeAd',
        {
          placementID: TopOnConfig._getTopOnNativePlacementId,
          extraDic: { parent: expect.objectContaining({ width: 320, height: 288 }), isAdaptiveHeight: false },
        },
      ],
    ]);
  });

  it.each([
    [true, true, 0],
    [false, false, 1],
  ])('cached %s: ready %s, loads started %d', async (cached, ready, loads) => {
    const c = personalCentre();
    const loadNativeAd = vi.fn();
    c.feedAds = { hasNativeAdCache: async () => cached, loadNativeAd, ready: ref(false) };
    await c.loadFeedAds();
    expect(c.feedAdReady.value).toBe(ready);
    expect(loadNativeAd).toHaveBeenCalledTimes(loads);
    if (loads) expect(loadNativeAd).toHaveBeenCalledWith(320, 288);
  });
});
