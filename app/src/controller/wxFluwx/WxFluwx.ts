import type { PluginListenerHandle } from '@capacitor/core';
import { lazyApi } from '../../api/lazyApi';
import type { WxUserInfoModel } from '../../api/wxLogin/WxUserInfoModel';
import { Values } from '../../config/Values';
import { Controller } from '../../core/controller';
import { nav } from '../../core/navigator';
import { find } from '../../core/registry';
import { WeChat, WxErrCode, type WeChatResponse } from '../../platform/sdk/wechat';
import type { Session } from '../../session/Session';
import { Toash } from '../../utils/toast';
import type { SafeRisk } from '../safeRisk/SafeRisk';

export const WX_AUTH_SCOPE = 'snsapi_userinfo';
export const WX_AUTH_STATE = 'sxslmm_wsm_umfwz_ymzdh';
const SIGN_IN_ROUTE = '/wxlogin';

// The sign-in's requests come with the first sign-in: the launch only registers the app.
const wxLoginApi = lazyApi(() => import('../../api/wxLogin/WxLoginApi'));

/** The WeChat SDK as the app uses it: sign-in and the customer-service chat. */
export class WxFluwx extends Controller {
  /** The user fetched by the last sign-in attempt that got that far; the risk check reads it. */
  wxUserInfoModel: WxUserInfoModel | undefined;

  private subscription: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly services: { readonly session: Session; readonly risk: SafeRisk }) {
    super();
  }

  static override get to(): WxFluwx {
    return find(WxFluwx);
  }

  override async onInit(): Promise<void> {
    await this.initWxSDK();
    this.listenFluwx();
  }

  override onClose(): void {
    void this.subscription?.then((handle) => handle.remove());
    this.subscription = undefined;
  }

  /** Registering again is harmless, so the launch sequence and the sign-in screen both do. */
  async initWxSDK(): Promise<void> {
    await WeChat.registerApp({ appId: Values.wechatAppId, doOnAndroid: true, doOnIOS: true });
  }

  listenFluwx(): void {
    this.subscription ??= WeChat.addListener('response', (response) => this._onResponse(response));
  }

  async isInstallWeChat(): Promise<boolean> {
    return (await WeChat.isInstalled()).installed;
  }

  async wxLogin(): Promise<void> {
    await WeChat.sendAuth({ scope: WX_AUTH_SCOPE, state: WX_AUTH_STATE, nonAutomatic: false });
    // Fetched while the user is in WeChat; the risk check reads whatever is stored by then.
    void this.services.risk.getRiskControlScore('RISK_CONTROL_LOGIN_SCORE');
  }

  /** The server part of a sign-in, from WeChat's authorisation code to the accepted session. */
  async getWxUserInfo(code: string): Promise<void> {
    const { WxLoginApi } = await wxLoginApi();
    const token = await WxLoginApi.getWxTokenByCode(code);
    this.wxUserInfoModel = await WxLoginApi.getWxUserInfo({
      accessToken: token.access_token,
      openid: token.openid,
      platform: 0,
    });
    const user = this.wxUserInfoModel;
    const session = this.services.session;
    if (!(await this.services.risk.loginRiskCheck(user))) {
      await session.clearWexinUserInfoPrefs();
      Toash.showToast('当前设备存在风险，不予登录');
      return;
    }
    await session.setUserData(user);
    await session.initUserData();
    Toash.showToast('登录成功');
    this._closeSignIn();
  }

  async wxCustomerService(): Promise<void> {
    await WeChat.openCustomerServiceChat({
      corpId: Values.customerServiceCorpId,
      url: Values.customerServiceUrl,
    });
  }

  private _onResponse(response: WeChatResponse): void {
    if (response.type !== 'auth') return;
    // Refused, cancelled or failed: the user stays where they are and sees nothing.
    if (response.errCode !== WxErrCode.ok || !response.code) return;
    void this.getWxUserInfo(response.code);
  }

  /**
   * Closes the sign-in screen. A plain back would pop whatever is on top, and the user may
   * have left the sign-in screen while the requests ran: then the home shell itself
   * would go.
   */
  private _closeSignIn(): void {
    const stack = nav().stack;
    for (let i = stack.length - 1; i > 0; i--) {
      if (stack[i].kind === 'page' && stack[i].name === SIGN_IN_ROUTE) return nav().close(stack[i]);
    }
  }
}
