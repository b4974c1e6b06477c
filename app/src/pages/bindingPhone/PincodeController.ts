import { ref } from 'vue';
import { WxLoginApi } from '../../api/wxLogin/WxLoginApi';
import { Controller } from '../../core/controller';
import { nav } from '../../core/navigator';
import { find } from '../../core/registry';
import { oneAtATime } from '../../utils/oneAtATime';
import { Toash } from '../../utils/toast';
import type { Session } from '../../session/Session';
import type { BindingPhoneController } from './BindingPhoneController';
import { noteSmsSent } from './simulatedSms';

export const RESEND_SECONDS = 60;
export const CODE_LENGTH = 6;

/** The code screen of phone binding: the resend countdown and the binding itself. */
export class PincodeController extends Controller {
  readonly countdown = ref(RESEND_SECONDS);
  countdownTimer: ReturnType<typeof setInterval> | undefined;

  /** `phoneStep` is the screen below, whose number the code was sent to. */
  constructor(
    private readonly services: { readonly session: Session; readonly phoneStep: BindingPhoneController },
  ) {
    super();
  }

  static override get to(): PincodeController {
    return find(PincodeController);
  }

  override onInit(): void {
    this.startCountdown();
  }

  override onClose(): void {
    this._stopTimer();
  }

  startCountdown(): void {
    this._stopTimer();
    this.countdown.value = RESEND_SECONDS;
    this.countdownTimer = setInterval(() => {
      if (this.countdown.value < 1) this._stopTimer();
      else this.countdown.value -= 1;
    }, 1000);
  }

  /** Resend ("重新获取"); a tap while a resend is under way joins it: one request at a time. */
  getPhoneCode(): Promise<void> {
    return this.resend();
  }

  private readonly resend = oneAtATime(async () => {
    const phone = this.services.phoneStep.phone.value;
    await WxLoginApi.sendPhoneSms(phone);
    noteSmsSent(phone);
    this.startCountdown();
    Toash.showToast('验证码发送成功');
  });

  async getWxUserInfoFun(code: string): Promise<void> {
    const session = this.services.session;
    const user = session.userInfo.value;
    // Signed out meanwhile (an expired login): there is no account to bind to.
    if (!user) {
      void nav().toNamed('/wxlogin');
      return;
    }
    const phone = this.services.phoneStep.phone.value;
    await WxLoginApi.bindingPhone({ phone, code, uid: user.id });
    void session.setUserData({ ...user, phone }).then(() => session.initUserData());
    Toash.showToast('手机号绑定成功');
    nav().until('/home');
  }

  private _stopTimer(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }
}
