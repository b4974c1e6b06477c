/*
 * Drives the WeChat login page: the SDK is set up when the controller starts, and a tap passes the
 * agreement check, the throttle and the install check before WeChat is asked to log in.
 */
import { ref } from 'vue';
import { Controller } from '../../core/controller';
import { find } from '../../core/registry';
import type { WxFluwx } from '../../controller/wxFluwx/WxFluwx';
import { throttle } from '../../utils/throttle';
import { Toash } from '../../utils/toast';

export class WxloginPageController extends Controller {
  readonly isAgree = ref(false);

  constructor(private readonly wechat: WxFluwx) {
    super();
  }

  static override get to(): WxloginPageController {
    return find(WxloginPageController);
  }

  override onInit(): void {
    void this.wechat.initWxSDK();
  }

  /** The WeChat button. The tag is shared with the task center's red-packet row on purpose. */
  onLoginTap(): void {
    // Checked ahead of the throttle, so a tap without consent shows its toast and leaves the
    // shared tag alone.
    if (!this.isAgree.value) {
      Toash.showPlainToast('请先勾选同意协议');
      return;
    }
    throttle('hongbao', () => this.login());
  }

  async login(): Promise<void> {
    if (!(await this.wechat.isInstallWeChat())) {
      Toash.showToast('请先安装微信');
      return;
    }
    void this.wechat.wxLogin();
  }
}
