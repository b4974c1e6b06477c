import { ref } from 'vue';
import { WxLoginApi } from '../../api/wxLogin/WxLoginApi';
import { Controller } from '../../core/controller';
import { nav } from '../../core/navigator';
import { find } from '../../core/registry';
import { oneAtATime } from '../../utils/oneAtATime';
import { throttle } from '../../utils/throttle';
import { Toash } from '../../utils/toast';
import { FocusNode } from './FocusNode';
import { noteSmsSent } from './simulatedSms';

export const PHONE_LENGTH = 11;

/** Digits only, at most eleven: what the number field lets through. */
export function sanitizePhone(input: string): string {
  return input.replace(/\D/g, '').slice(0, PHONE_LENGTH);
}

/** The number screen of phone binding; the code screen reads `phone` while it is open. */
export class BindingPhoneController extends Controller {
  readonly isAgree = ref(false);
  readonly phone = ref('');
  readonly focusNode = new FocusNode();

  static override get to(): BindingPhoneController {
    return find(BindingPhoneController);
  }

  override onInit(): void {
    // After the first frame, so the field exists when it takes the focus.
    requestAnimationFrame(() => this.focusNode.requestFocus());
  }

  onGetCodeTap(): void {
    if (this.phone.value.length !== PHONE_LENGTH) {
      Toash.showToast('请输入正确的手机号');
      return;
    }
    if (!this.isAgree.value) {
      Toash.showToast('请先阅读并同意用户协议和隐私协议');
      return;
    }
    throttle('getsmsCode', () => this.getPhoneCode());
  }

  /** A tap while a request is under way (the throttle's second has passed) joins it. */
  getPhoneCode(): Promise<void> {
    return this.send();
  }

  private readonly send = oneAtATime(async () => {
    const phone = this.phone.value;
    await WxLoginApi.sendPhoneSms(phone);
    noteSmsSent(phone);
    void nav().toNamed('/pincode-page');
  });
}
