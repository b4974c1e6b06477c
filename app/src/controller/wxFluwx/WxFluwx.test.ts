/*
 * Drives the WeChat sign-in from the button tap to the stored session, with the WeChat SDK, the
 * sign-in and wallet requests and the toasts replaced by mocks. The navigator, the registry, the
 * session and the sign-in page's controller are the real ones, while the risk service is a fake
 * that accepts by default. A test opens the sign-in screen, waits for the SDK listener, then taps
 * or plays WeChat's answer by hand. Nothing returns a promise for the outcome, so the tests wait
 * for a visible effect, mostly a toast, before they check storage and the route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { WxLoginApi } from '../../api/wxLogin/WxLoginApi';
import { sampleUser } from '../../testing/samples';
import type { WxTokenModel } from '../../api/wxLogin/WxTokenModel';
import { nav, resetNavigator } from '../../core/navigator';
import { lazyPut, resetRegistry } from '../../core/registry';
import { Session } from '../../session/Session';
import { WxloginPageController } from '../../pages/wxLogin/WxloginPageController';
import { useMemorySecureStorage } from '../../platform/secureStorage';
import { WeChat, type WeChatResponse } from '../../platform/sdk/wechat';
import { resetThrottle } from '../../utils/throttle';
import { Toash } from '../../utils/toast';
import { fake } from '../../testing/services';
import { SafeRisk } from '../safeRisk/SafeRisk';
import { WxFluwx } from './WxFluwx';

/**
 * Hoisted so that it exists before the mock factories, which Vitest moves above the imports; the
 * stub and the tests share this one object.
 */
const wechat = vi.hoisted(() => {
  const listeners: Array<(r: WeChatResponse) => void> = [];
  return {
    listeners,
    installed: true,
    // Returns as soon as the listeners have been called; the requests they start are still running
    // then.
    answer: (r: WeChatResponse) => listeners.forEach((l) => l(r)),
  };
});

// The module's other exports stay real, because WxFluwx compares answers with WxErrCode.ok from
// it.
vi.mock('../../platform/sdk/wechat', async (original) => ({
  ...(await original<object>()),
  WeChat: {
    registerApp: vi.fn(async () => {}),
    isInstalled: vi.fn(async () => ({ installed: wechat.installed })),
    sendAuth: vi.fn(async () => {}),
    openCustomerServiceChat: vi.fn(async () => {}),
    addListener: vi.fn(async (_: string, l: (r: WeChatResponse) => void) => {
      wechat.listeners.push(l);
      return { remove: async () => void wechat.listeners.splice(wechat.listeners.indexOf(l), 1) };
    }),
  },
}));
vi.mock('../../api/wxLogin/WxLoginApi', () => ({
  WxLoginApi: { getWxTokenByCode: vi.fn(), getWxUserInfo: vi.fn() },
}));
// The sample is imported inside the factory because the factory can run before the file's own
// imports are ready. The 2900 here is what the sign-in test later reads as "0.29", that is 2900 /
// 10000.
vi.mock('../../api/wallet/WalletApi', async () => {
  const { sampleWallet } = await import('../../testing/samples');
  return { WalletApi: { queryWallet: vi.fn(async () => sampleWallet({ withdrawable: 2900 })) } };
});
vi.mock('../../utils/toast', () => ({ Toash: { showToast: vi.fn(), showPlainToast: vi.fn() } }));

const token: WxTokenModel = {
  access_token: 'at-1',
  openid: 'o_abc',
  unionid: 'u_abc',
  scope: 'snsapi_userinfo',
  expires_in: 7200,
  refresh_token: 'rt',
};
/**
 * This token differs from WeChat's "at-1", so the sign-in test can tell which of the two ends up
 * in the session.
 */
const user = { ...sampleUser, token: 'new-session' };

const Page = defineComponent({ render: () => null });
const toast = vi.mocked(Toash.showToast);
let session: Map<string, string>;
let risk: SafeRisk;

/** The home shell with the sign-in screen over it, as a tab tap leaves them. */
async function onSignInScreen() {
  void nav().toNamed('/home');
  void nav().toNamed('/wxlogin');
  const page = WxloginPageController.to;
  // WxFluwx subscribes only after registerApp has resolved, so an answer played before this point
  // would reach nobody.
  await vi.waitFor(() => expect(wechat.listeners).toHaveLength(1));
  return page;
}

/**
 * Lets promise callbacks that are already queued run first, so that a "not called" check means
 * something.
 */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.clearAllMocks();
  // Emptied in place, since the stub keeps pushing to this same array.
  wechat.listeners.length = 0;
  wechat.installed = true;
  resetRegistry();
  // Without this, a tap in one test could still hold back the first tap of the next.
  resetThrottle();
  session = useMemorySecureStorage();
  resetNavigator([
    { name: '/home', page: Page, bindings: [] },
    {
      name: '/wxlogin',
      page: Page,
      bindings: [() => lazyPut(WxloginPageController, () => new WxloginPageController(WxFluwx.to))],
    },
  ]);
  // Built on first lookup, which leaves a test time to fill the storage before the session reads
  // it.
  lazyPut(Session, () => new Session());
  risk = fake(SafeRisk, {
    getRiskControlScore: vi.fn(async (_type: string) => {}),
    loginRiskCheck: vi.fn(async () => true),
  });
  lazyPut(WxFluwx, () => new WxFluwx({ session: Session.to, risk }));
  // clearAllMocks forgets calls but keeps implementations, so the answers are set again here;
  // otherwise the rejection set in one test would carry over to the next.
  vi.mocked(WxLoginApi.getWxTokenByCode).mockResolvedValue(token);
  vi.mocked(WxLoginApi.getWxUserInfo).mockResolvedValue(user);
});

describe('sign-in button', () => {
  it('asks for the agreement first and hands nothing to WeChat', async () => {
    const page = await onSignInScreen();
    page.onLoginTap();
    await idle();
    expect(Toash.showPlainToast).toHaveBeenCalledWith('请先勾选同意协议');
    expect(WeChat.sendAuth).not.toHaveBeenCalled();
  });

  it('tells the user to install WeChat when it is missing', async () => {
    wechat.installed = false;
    const page = await onSignInScreen();
    page.isAgree.value = true;
    page.onLoginTap();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('请先安装微信'));
    expect(WeChat.sendAuth).not.toHaveBeenCalled();
  });

  it('sends one authorisation request for two quick taps, and fetches the login threshold', async () => {
    const page = await onSignInScreen();
    page.isAgree.value = true;
    page.onLoginTap();
    page.onLoginTap();
    // wxLogin asks for the threshold only once sendAuth has resolved, so the authorisation request
    // has been made by the time this passes.
    await vi.waitFor(() => expect(risk.getRiskControlScore).toHaveBeenCalledWith('RISK_CONTROL_LOGIN_SCORE'));
    expect(WeChat.sendAuth).toHaveBeenCalledTimes(1);
    expect(WeChat.sendAuth).toHaveBeenCalledWith({
      scope: 'snsapi_userinfo',
      state: 'sxslmm_wsm_umfwz_ymzdh',
      nonAutomatic: false,
    });
  });
});

describe("WeChat's answer", () => {
  it.each([-2, -4])('errCode %d changes nothing and shows nothing', async (errCode) => {
    await onSignInScreen();
    wechat.answer({ type: 'auth', errCode });
    await idle();
    expect(WxLoginApi.getWxTokenByCode).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(nav().currentRoute).toBe('/wxlogin');
  });

  it('ignores answers that are not about authorisation', async () => {
    await onSignInScreen();
    wechat.answer({ type: 'other', errCode: 0 });
    await idle();
    expect(WxLoginApi.getWxTokenByCode).not.toHaveBeenCalled();
  });

  it('signs in: exchanges the code, stores the accepted user, closes the sign-in screen', async () => {
    await onSignInScreen();
    wechat.answer({ type: 'auth', errCode: 0, code: 'code-1' });
    // The success toast comes after the session is stored and loaded, and the screen is closed
    // right behind it, so everything below can be checked without further waiting.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('登录成功'));
    expect(WxLoginApi.getWxTokenByCode).toHaveBeenCalledWith('code-1');
    expect(WxLoginApi.getWxUserInfo).toHaveBeenCalledWith({
      accessToken: 'at-1',
      openid: 'o_abc',
      platform: 0,
    });
    expect(WxFluwx.to.wxUserInfoModel).toEqual(user);
    expect(session.get('token')).toBe('new-session');
    expect(JSON.parse(session.get('user_info_model')!)).toEqual(user);
    expect(Session.to.isLogin.value).toBe(true);
    expect(Session.to.walletWithdrawable.value).toBe('0.29');
    expect(nav().currentRoute).toBe('/home');
    expect(nav().stack).toHaveLength(1);
  });

  it('leaves the home shell alone when the user has already left the sign-in screen', async () => {
    await onSignInScreen();
    // Only the home shell is left at index 0, and the search for the sign-in screen stops above
    // that index, so nothing is closed.
    nav().back();
    wechat.answer({ type: 'auth', errCode: 0, code: 'code-1' });
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('登录成功'));
    expect(nav().currentRoute).toBe('/home');
  });

  it('refuses a risky device and clears an earlier session too', async () => {
    session.set('user_info_model', JSON.stringify({ ...user, id: '7', token: 'old' }));
    session.set('token', 'old');
    await onSignInScreen();
    // Proves the earlier session was really loaded, so that the signed-out state checked below is
    // the refusal's doing.
    await vi.waitFor(() => expect(Session.to.isLogin.value).toBe(true));
    vi.mocked(risk.loginRiskCheck).mockResolvedValue(false);
    wechat.answer({ type: 'auth', errCode: 0, code: 'code-1' });
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('当前设备存在风险，不予登录'));
    expect([...session.keys()]).toEqual([]);
    expect(Session.to.isLogin.value).toBe(false);
    // The fetched user is kept on the controller before the risk check runs, so it stays there
    // even after a refusal.
    expect(WxFluwx.to.wxUserInfoModel).toEqual(user);
    expect(nav().currentRoute).toBe('/wxlogin');
  });

  it('stores nothing when the user record does not decode', async () => {
    vi.mocked(WxLoginApi.getWxUserInfo).mockRejectedValue(new Error('token missing'));
    await onSignInScreen();
    const unhandled = vi.fn();
    // The listener drops the promise of getWxUserInfo, so its rejection surfaces only as an
    // unhandled one on the process; the handler has to be in place before the answer is played.
    process.once('unhandledRejection', unhandled);
    wechat.answer({ type: 'auth', errCode: 0, code: 'code-1' });
    await vi.waitFor(() => expect(unhandled).toHaveBeenCalled());
    expect(risk.loginRiskCheck).not.toHaveBeenCalled();
    expect([...session.keys()]).toEqual([]);
    expect(nav().currentRoute).toBe('/wxlogin');
  });
});

it('opens the customer-service chat with the configured ids', async () => {
  await WxFluwx.to.wxCustomerService();
  expect(WeChat.openCustomerServiceChat).toHaveBeenCalledWith({
    corpId: 'ww0123456789abcdef',
    url: expect.stringContaining('/service/chat.html'),
  });
});
