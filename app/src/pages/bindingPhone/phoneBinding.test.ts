import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { sampleUser } from '../../testing/samples';
import { WxLoginApi } from '../../api/wxLogin/WxLoginApi';
import { nav, resetNavigator } from '../../core/navigator';
import { lazyPut, registry, resetRegistry } from '../../core/registry';
import { useMemorySecureStorage } from '../../platform/secureStorage';
import { resetThrottle } from '../../utils/throttle';
import { Toash } from '../../utils/toast';
import { Session } from '../../session/Session';
import { BindingPhoneController, sanitizePhone } from './BindingPhoneController';
import { PincodeController } from './PincodeController';
import { lastSmsSent } from './simulatedSms';

vi.mock('../../api/wxLogin/WxLoginApi', () => ({
  WxLoginApi: { sendPhoneSms: vi.fn(async () => {}), bindingPhone: vi.fn(async () => {}) },
}));
vi.mock('../../api/wallet/WalletApi', async () => {
  const { sampleWallet } = await import('../../testing/samples');
  return { WalletApi: { queryWallet: vi.fn(async () => sampleWallet()) } };
});
vi.mock('../../utils/toast', () => ({ Toash: { showToast: vi.fn(), showPlainToast: vi.fn() } }));

const user = sampleUser;
const PHONE = '13800138000';
const Page = defineComponent({ render: () => null });
const toast = vi.mocked(Toash.showToast);
const sendSms = vi.mocked(WxLoginApi.sendPhoneSms);
const failed = () => Object.assign(new Error('request failed'), { name: 'RequestFailed' });
let session: Map<string, string>;

/** Home, settings, the number screen and (after a successful SMS) the code screen. */
async function onNumberScreen(): Promise<BindingPhoneController> {
  void nav().toNamed('/home');
  void nav().toNamed('/settings');
  void nav().toNamed('/binding-phone-page');
  return BindingPhoneController.to;
}

async function onCodeScreen(): Promise<PincodeController> {
  const number = await onNumberScreen();
  number.phone.value = PHONE;
  number.isAgree.value = true;
  await number.getPhoneCode();
  return PincodeController.to;
}

beforeEach(async () => {
  vi.clearAllMocks();
  resetRegistry();
  resetThrottle();
  lastSmsSent.value = null;
  session = useMemorySecureStorage();
  session.set('user_info_model', JSON.stringify(user));
  session.set('token', user.token);
  resetNavigator([
    { name: '/home', page: Page, bindings: [] },
    { name: '/settings', page: Page, bindings: [] },
    {
      name: '/binding-phone-page',
      page: Page,
      bindings: [() => lazyPut(BindingPhoneController, () => new BindingPhoneController())],
    },
    {
      name: '/pincode-page',
      page: Page,
      bindings: [
        () =>
          lazyPut(
            PincodeController,
            () => new PincodeController({ session: Session.to, phoneStep: BindingPhoneController.to }),
          ),
      ],
    },
  ]);
  lazyPut(Session, () => new Session());
  await vi.waitFor(() => expect(Session.to.isLogin.value).toBe(true));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('number screen', () => {
  it.each([
    ['138abc00138000', '13800138000'],
    ['138 0013 8000 9', '13800138000'],
    ['+86-138', '86138'],
    ['', ''],
  ])('the field turns %j into %j', (typed, kept) => {
    expect(sanitizePhone(typed)).toBe(kept);
  });

  it.each([
    ['', true, '请输入正确的手机号'],
    ['1380013800', true, '请输入正确的手机号'],
    [PHONE, false, '请先阅读并同意用户协议和隐私协议'],
  ])('phone %j, agreed %s: "%s" and no SMS', async (phone, agreed, message) => {
    const c = await onNumberScreen();
    c.phone.value = phone;
    c.isAgree.value = agreed;
    c.onGetCodeTap();
    await Promise.resolve();
    expect(toast).toHaveBeenCalledWith(message);
    expect(sendSms).not.toHaveBeenCalled();
  });

  it('requests one SMS for two quick taps and opens the code screen', async () => {
    const c = await onNumberScreen();
    c.phone.value = PHONE;
    c.isAgree.value = true;
    c.onGetCodeTap();
    c.onGetCodeTap();
    await vi.waitFor(() => expect(nav().currentRoute).toBe('/pincode-page'));
    expect(sendSms).toHaveBeenCalledTimes(1);
    expect(sendSms).toHaveBeenCalledWith(PHONE);
    expect(lastSmsSent.value?.phone).toBe(PHONE);
  });

  it('sends no second SMS for a tap after the throttle second while the first is under way', async () => {
    vi.useFakeTimers();
    let answer!: () => void;
    sendSms.mockReturnValueOnce(new Promise<void>((resolve) => (answer = resolve)));
    const c = await onNumberScreen();
    c.phone.value = PHONE;
    c.isAgree.value = true;
    c.onGetCodeTap();
    vi.advanceTimersByTime(1500);
    c.onGetCodeTap();
    expect(sendSms).toHaveBeenCalledTimes(1);
    answer();
    await vi.waitFor(() => expect(nav().currentRoute).toBe('/pincode-page'));
    expect(nav().stack.filter((e) => e.name === '/pincode-page')).toHaveLength(1);
  });

  it('stays when the SMS request fails', async () => {
    sendSms.mockRejectedValueOnce(failed());
    const c = await onNumberScreen();
    c.phone.value = PHONE;
    await expect(c.getPhoneCode()).rejects.toThrow();
    expect(nav().currentRoute).toBe('/binding-phone-page');
  });

  it('gives the number field the focus after the first frame', async () => {
    const c = await onNumberScreen();
    expect(c.focusNode.hasFocus.value).toBe(false);
    await vi.waitFor(() => expect(c.focusNode.hasFocus.value).toBe(true));
  });
});

describe('resend countdown', () => {
  it('falls from 60 to 0 one per second, then stops its timer', async () => {
    vi.useFakeTimers();
    const c = await onCodeScreen();
    expect(c.countdown.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(59);
    vi.advanceTimersByTime(58_999);
    expect(c.countdown.value).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.countdown.value).toBe(0);
    expect(c.countdownTimer).toBeDefined();
    vi.advanceTimersByTime(1000);
    expect(c.countdownTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a resend sets it back to 60, with one timer still falling one per second', async () => {
    vi.useFakeTimers();
    const c = await onCodeScreen();
    vi.advanceTimersByTime(60_000);
    await c.getPhoneCode();
    expect(toast).toHaveBeenCalledWith('验证码发送成功');
    expect(sendSms).toHaveBeenLastCalledWith(PHONE);
    expect(c.countdown.value).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(c.countdown.value).toBe(58);
  });

  it('"重新获取" tapped twice sends one request and says once that it was sent', async () => {
    vi.useFakeTimers();
    const c = await onCodeScreen();
    vi.advanceTimersByTime(60_000);
    sendSms.mockClear();
    let answer!: () => void;
    sendSms.mockReturnValueOnce(new Promise<void>((resolve) => (answer = resolve)));
    // The server would refuse a second SMS this soon ("too frequent") with a dialog.
    sendSms.mockRejectedValueOnce(failed());
    const taps = [c.getPhoneCode(), c.getPhoneCode()];
    expect(sendSms).toHaveBeenCalledTimes(1);
    answer();
    await Promise.all(taps);
    expect(toast.mock.calls.filter(([m]) => m === '验证码发送成功')).toHaveLength(1);
    expect(c.countdown.value).toBe(60);
    // Once it has ended, the next resend is a request of its own.
    await expect(c.getPhoneCode()).rejects.toThrow();
    expect(sendSms).toHaveBeenCalledTimes(2);
  });

  it('a failed resend neither restarts the countdown nor says it was sent', async () => {
    vi.useFakeTimers();
    const c = await onCodeScreen();
    vi.advanceTimersByTime(60_000);
    sendSms.mockRejectedValueOnce(failed());
    await expect(c.getPhoneCode()).rejects.toThrow();
    expect(c.countdown.value).toBe(0);
    expect(toast).not.toHaveBeenCalledWith('验证码发送成功');
  });

  it('leaving the code screen stops the timer; the number is still there', async () => {
    vi.useFakeTimers();
    const c = await onCodeScreen();
    vi.advanceTimersByTime(20); // the number screen's first frame
    expect(vi.getTimerCount()).toBe(1);
    nav().back();
    expect(vi.getTimerCount()).toBe(0);
    expect(registry().isCreated(PincodeController)).toBe(false);
    expect(c.countdownTimer).toBeUndefined();
    expect(BindingPhoneController.to.phone.value).toBe(PHONE);
  });
});

describe('binding', () => {
  it('binds, stores the new phone in the session and goes back to the home shell', async () => {
    const c = await onCodeScreen();
    await c.getWxUserInfoFun('123456');
    expect(WxLoginApi.bindingPhone).toHaveBeenCalledWith({ phone: PHONE, code: '123456', uid: '10000001' });
    expect(toast).toHaveBeenCalledWith('手机号绑定成功');
    expect(nav().stack.map((e) => e.name)).toEqual(['/home']);
    await vi.waitFor(() => expect(JSON.parse(session.get('user_info_model')!).phone).toBe(PHONE));
    await vi.waitFor(() => expect(Session.to.userInfo.value?.phone).toBe(PHONE));
  });

  it('keeps the user record and the code screen when the binding is refused', async () => {
    vi.mocked(WxLoginApi.bindingPhone).mockRejectedValueOnce(failed());
    const c = await onCodeScreen();
    await expect(c.getWxUserInfoFun('000000')).rejects.toThrow();
    expect(JSON.parse(session.get('user_info_model')!).phone).toBeNull();
    expect(nav().currentRoute).toBe('/pincode-page');
    expect(toast).not.toHaveBeenCalledWith('手机号绑定成功');
  });
});
