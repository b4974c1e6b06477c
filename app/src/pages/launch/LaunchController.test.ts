import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav, resetNavigator } from '../../core/navigator';
import NavigatorView from '../../core/NavigatorView.vue';
import { find, lazyPut, resetRegistry } from '../../core/registry';
import { AdTopOn } from '../../controller/adTopOn/AdTopOn';
import { SafeRisk } from '../../controller/safeRisk/SafeRisk';
import { WxFluwx } from '../../controller/wxFluwx/WxFluwx';
import { fake as fakeOf } from '../../testing/services';
import { LaunchController } from './LaunchController';

const fake = vi.hoisted(() => ({
  prefs: new Map<string, unknown>(),
  log: [] as string[],
  /** The launch sequence's outside steps, in the order they started. */
  steps: [] as string[],
  loading: undefined as (() => boolean) | undefined,
  isSimulator: (): Promise<boolean> => Promise.resolve(false),
  missingPlugins: [] as string[],
}));

vi.mock('../../platform/preferences', () => {
  const get = (type: string) => async (key: string) => {
    const v = fake.prefs.get(key);
    return typeof v === type ? v : null;
  };
  const set = async (key: string, value: unknown) => {
    fake.log.push(`store ${key}=${String(value)}`);
    fake.prefs.set(key, value);
  };
  return { preferences: { getBool: get('boolean'), setBool: set, getText: get('string'), setText: set } };
});
// The key fetch has its own tests; here the server is never asked.
vi.mock('../../api/riskCheck/RiskCheckApi', () => ({
  RiskCheckApi: { getAppHttpCryptoPublicKey: async () => (fake.steps.push('public key'), 'FETCHED') },
}));
vi.mock('../../platform/exit', () => ({
  exitApp: vi.fn(async () => void fake.log.push('exit')),
}));
vi.mock('../../controller/safeRisk/DeviceDetector', () => ({
  DeviceDetector: { isSimulator: () => fake.isSimulator() },
}));
vi.mock('../../platform/sdk/nativeFallback', async (original) => ({
  ...(await original<typeof import('../../platform/sdk/nativeFallback')>()),
  missingNativePlugins: () => fake.missingPlugins,
}));

enableAutoUnmount(afterEach);

/** The SDK set-ups of the launch sequence, each noting that it started. */
const services = {
  wechat: fakeOf(WxFluwx, { initWxSDK: async () => void fake.steps.push('wechat') }),
  ads: fakeOf(AdTopOn, { initTaku: async () => void fake.steps.push(`ads (loading ${fake.loading?.()})`) }),
  risk: fakeOf(SafeRisk, {
    initRiskCheckSDK: async () => void fake.steps.push(`risk sdk (loading ${fake.loading?.()})`),
    // Never settles: the sequence must not wait for the device facts.
    getAppDeviceInfo: () => (fake.steps.push('device facts'), new Promise(() => {})),
  }),
};

const stub = (label: string) => defineComponent(() => () => h('p', label));

beforeEach(() => {
  fake.prefs.clear();
  fake.prefs.set('appHttpCryptoPublicKey', 'CACHED');
  fake.log.length = 0;
  fake.steps.length = 0;
  fake.loading = undefined;
  fake.isSimulator = () => Promise.resolve(false);
  fake.missingPlugins = [];
  resetRegistry();
  resetNavigator([
    { name: '/launch', page: stub('launch'), bindings: [] },
    { name: '/home', page: stub('home'), bindings: [() => void fake.log.push('home')] },
  ]);
  void nav().toNamed('/launch');
  homeShown = vi.fn();
  lazyPut(LaunchController, () => new LaunchController(homeShown, services));
});

let homeShown: ReturnType<typeof vi.fn<() => void>>;

/** Creates the controller as the launch screen does, and lets its start-up run. */
async function launch(): Promise<LaunchController> {
  const controller = find(LaunchController);
  await flushPromises();
  return controller;
}

const stack = () => nav().stack.map((e) => e.name ?? e.kind);
const consentDialog = () => nav().stack.find((e) => e.kind === 'dialog');

describe('LaunchController launch sequence', () => {
  it('runs its steps in order with the spinner on, does not wait for the device facts, then shows the home shell', async () => {
    fake.prefs.set('showPolicy', true);
    fake.prefs.delete('appHttpCryptoPublicKey');
    fake.loading = () => find(LaunchController).isLoading.value;
    const controller = await launch();
    expect(fake.steps).toEqual([
      'public key',
      'risk sdk (loading true)',
      'wechat',
      'device facts',
      'ads (loading true)',
    ]);
    expect(controller.isLoading.value).toBe(false);
    expect(stack()).toEqual(['/home']);
    expect(homeShown).toHaveBeenCalledOnce();
  });

  it('stops before the risk step, spinner off, naming the missing vendor SDKs in launch order', async () => {
    fake.prefs.set('showPolicy', true);
    fake.missingPlugins = ['ApkUpdater', 'AnyThink', 'RiskCheck'];
    const controller = await launch();
    expect(fake.steps).toEqual([]);
    expect(controller.missingSdk.value).toBe('风控 SDK（RiskCheck）、广告 SDK（AnyThink）');
    expect(controller.isLoading.value).toBe(false);
    expect(stack()).toEqual(['/launch']);
    expect(homeShown).not.toHaveBeenCalled();
  });
});

describe('LaunchController consent check', () => {
  it('goes straight to the home shell once consent was given', async () => {
    fake.prefs.set('showPolicy', true);
    const controller = await launch();
    expect(consentDialog()).toBeUndefined();
    expect(stack()).toEqual(['/home']);
    expect(controller.isLoading.value).toBe(false);
  });

  it.each([
    ['absent', undefined],
    ['false', false],
  ])('shows the consent dialog, which back cannot close, when "showPolicy" is %s', async (_, stored) => {
    if (stored !== undefined) fake.prefs.set('showPolicy', stored);
    await launch();
    const dialog = consentDialog()!;
    expect(dialog).toMatchObject({ canPop: false, barrierDismissible: false });
    nav().systemBack();
    expect(stack()).toEqual(['/launch', 'dialog']);
    expect(fake.log).toEqual([]);
  });

  it('on agreement closes the dialog, stores the consent, then runs the sequence to the home shell', async () => {
    const controller = await launch();
    nav().close(consentDialog()!, true);
    expect(stack()).toEqual(['/launch']);
    await flushPromises();
    expect(fake.log).toEqual(['store showPolicy=true', 'home']);
    expect(stack()).toEqual(['/home']);
    expect(controller.isLoading.value).toBe(false);
  });
});

describe('consent dialog on screen', () => {
  /** Until the dialog is drawn: its code comes with its first showing. */
  async function showDialog() {
    const wrapper = mount(NavigatorView, { attachTo: document.body });
    await launch();
    await vi.waitFor(() => expect(wrapper.find('.tv-policy__agree').exists()).toBe(true));
    return wrapper;
  }

  it('shows the title, the text and the two buttons', async () => {
    const wrapper = await showDialog();
    const dialog = wrapper.get('[role="dialog"]');
    expect(dialog.get('h2').text()).toBe('用户协议和隐私政策');
    expect(dialog.text()).toContain('我们会全力保护您的个人账户安全。');
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['拒绝', '同意']);
    expect(dialog.get('.tv-policy__links').text()).toBe('查看《用户协议》和《隐私政策》');
  });

  it('"拒绝" ends the app with nothing stored', async () => {
    const wrapper = await showDialog();
    await wrapper.get('.tv-policy__refuse').trigger('click');
    await flushPromises();
    expect(fake.log).toEqual(['exit']);
    expect(fake.prefs.has('showPolicy')).toBe(false);
  });

  it('"同意" runs the sequence to the home shell', async () => {
    const wrapper = await showDialog();
    await wrapper.get('.tv-policy__agree').trigger('click');
    await flushPromises();
    expect(fake.prefs.get('showPolicy')).toBe(true);
    expect(stack()).toEqual(['/home']);
    expect(wrapper.text()).toBe('home');
  });

  it.each([
    ['《用户协议》', '用户协议', '/agreement/user.html'],
    ['《隐私政策》', '隐私政策', '/agreement/privacy.html'],
  ])('%s opens its page over the dialog, and back returns to the dialog', async (link, title, path) => {
    const wrapper = await showDialog();
    const anchor = wrapper.findAll('.tv-policy__link').find((a) => a.text() === link)!;
    await anchor.trigger('click');
    await flushPromises();
    expect(nav().top).toMatchObject({ kind: 'page', props: { title, url: expect.stringContaining(path) } });
    expect(wrapper.get('[role="dialog"]').isVisible()).toBe(false);
    nav().systemBack();
    await flushPromises();
    expect(stack()).toEqual(['/launch', 'dialog']);
    expect(wrapper.get('[role="dialog"]').isVisible()).toBe(true);
  });
});

describe('LaunchController emulator check', () => {
  it('ends the app on an emulator even after the home shell is shown', async () => {
    fake.prefs.set('showPolicy', true);
    let answer!: (simulator: boolean) => void;
    fake.isSimulator = () => new Promise((resolve) => (answer = resolve));
    await launch();
    expect(stack()).toEqual(['/home']);
    expect(fake.log).toEqual(['home']);
    answer(true);
    await flushPromises();
    expect(fake.log).toEqual(['home', 'exit']);
  });

  it('lets a real device run on', async () => {
    fake.prefs.set('showPolicy', true);
    await launch();
    expect(fake.log).toEqual(['home']);
  });
});
