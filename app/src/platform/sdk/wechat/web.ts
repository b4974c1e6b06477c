import { WebPlugin } from '@capacitor/core';
import { Values } from '../../../config/Values';
import { nav } from '../../../core/navigator';
import { defineAsyncComponent } from 'vue';
import type { AuthSheetProps, AuthSheetResult } from './authSheet';
import {
  WxErrCode,
  type IsInstalledResult,
  type OpenCustomerServiceOptions,
  type RegisterAppOptions,
  type SendAuthOptions,
  type WeChatPlugin,
} from './definitions';

// The screens load when first shown: the simulator itself is part of the start.
const WeChatAuthSheet = defineAsyncComponent(() => import('./WeChatAuthSheet.vue'));
const WebViewPage = defineAsyncComponent(() => import('../../WebViewPage.vue'));

export interface WeChatWebOptions {
  /** Whether the simulated phone has WeChat (a build setting by default). */
  installed?: () => boolean;
  /** Shows the authorisation sheet; undefined when the user dismissed it. */
  showAuthSheet?: (props: AuthSheetProps) => Promise<AuthSheetResult | undefined>;
  /** Shows a web page in the app. */
  openPage?: (url: string, title: string) => void;
}

/** WeChat simulated in the browser: its authorisation sheet and its customer-service page. */
export class WeChatWeb extends WebPlugin implements WeChatPlugin {
  private appId: string | undefined;

  constructor(private readonly options: WeChatWebOptions = {}) {
    super();
  }

  async registerApp(options: RegisterAppOptions): Promise<void> {
    this.appId = options.appId;
  }

  async isInstalled(): Promise<IsInstalledResult> {
    return { installed: this.installed() };
  }

  async sendAuth(options: SendAuthOptions): Promise<void> {
    if (!this.appId) throw new Error('WeChat: registerApp must be called before sendAuth');
    if (!this.installed()) throw this.unavailable('WeChat is not installed');
    const { scope, state } = options;
    // Handed over: the decision comes later, as WeChat's does, through the event.
    void this.showAuthSheet({ appId: this.appId, scope, state }).then((answer) => {
      this.notifyListeners('response', {
        type: 'auth',
        state,
        ...(answer ?? { errCode: WxErrCode.userCancel }),
      });
    });
  }

  async openCustomerServiceChat(options: OpenCustomerServiceOptions): Promise<void> {
    this.openPage(options.url, '联系客服');
  }

  private installed(): boolean {
    return (this.options.installed ?? (() => Values.wechatInstalled))();
  }

  private showAuthSheet(props: AuthSheetProps): Promise<AuthSheetResult | undefined> {
    if (this.options.showAuthSheet) return this.options.showAuthSheet(props);
    return nav().bottomSheet<AuthSheetResult>(WeChatAuthSheet, { ...props });
  }

  private openPage(url: string, title: string): void {
    if (this.options.openPage) this.options.openPage(url, title);
    else void nav().to(WebViewPage, { url, title });
  }
}
