import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { nav, resetNavigator } from '../../../core/navigator';
import NavigatorView from '../../../core/NavigatorView.vue';
import type { AuthSheetResult } from './authSheet';
import type { WeChatResponse } from './definitions';
import WeChatAuthSheet from './WeChatAuthSheet.vue';
import { WeChatWeb } from './web';

const AUTH = { scope: 'snsapi_userinfo', state: 's1', nonAutomatic: false };

function simulator(answer: AuthSheetResult | undefined, installed = true) {
  const openPage = vi.fn();
  const showAuthSheet = vi.fn(async () => answer);
  const web = new WeChatWeb({ installed: () => installed, showAuthSheet, openPage });
  const responses: WeChatResponse[] = [];
  void web.addListener('response', (r: WeChatResponse) => responses.push(r));
  return { web, responses, openPage, showAuthSheet };
}

describe('WeChatWeb', () => {
  it.each<[string, AuthSheetResult | undefined, WeChatResponse]>([
    ['allowed', { errCode: 0, code: 'c-1' }, { type: 'auth', state: 's1', errCode: 0, code: 'c-1' }],
    ['refused', { errCode: -4 }, { type: 'auth', state: 's1', errCode: -4 }],
    ['dismissed', undefined, { type: 'auth', state: 's1', errCode: -2 }],
  ])('answers a sheet that was %s through the event', async (_, sheet, expected) => {
    const { web, responses, showAuthSheet } = simulator(sheet);
    await web.registerApp({ appId: 'wx0123456789abcdef', doOnAndroid: true, doOnIOS: true });
    await web.sendAuth(AUTH);
    expect(showAuthSheet).toHaveBeenCalledWith({
      appId: 'wx0123456789abcdef',
      scope: 'snsapi_userinfo',
      state: 's1',
    });
    await flushPromises();
    expect(responses).toEqual([expected]);
  });

  it('refuses to authorise before the app is registered, or without WeChat', async () => {
    await expect(simulator(undefined).web.sendAuth(AUTH)).rejects.toThrow(/registerApp/);
    const { web, showAuthSheet } = simulator(undefined, false);
    await web.registerApp({ appId: 'wx0123456789abcdef', doOnAndroid: true, doOnIOS: true });
    await expect(web.sendAuth(AUTH)).rejects.toThrow(/not installed/);
    expect(showAuthSheet).not.toHaveBeenCalled();
  });

  it.each([true, false])('reports installed = %s', async (installed) => {
    expect(await simulator(undefined, installed).web.isInstalled()).toEqual({ installed });
  });

  it('opens the customer-service chat as an in-app page', async () => {
    const { web, openPage } = simulator(undefined);
    await web.openCustomerServiceChat({ corpId: 'ww1', url: 'http://127.0.0.1/service' });
    expect(openPage).toHaveBeenCalledWith('http://127.0.0.1/service', '联系客服');
  });
});

describe('WeChatAuthSheet', () => {
  const accounts = [
    { key: 'a1', nickname: '晴天小鱼', headimgurl: '/a1.svg' },
    { key: 'a2', nickname: '山间清风', headimgurl: '/a2.svg' },
  ];
  let fetchMock: Mock<(url: string, init?: RequestInit) => Promise<Response>>;
  const envelope = (data: unknown, code = 200) =>
    new Response(JSON.stringify({ code, message: code === 200 ? 'ok' : '授权码签发失败', data }), {
      status: code === 200 ? 200 : 400,
    });

  async function openSheet() {
    resetNavigator();
    const result = nav().bottomSheet<AuthSheetResult>(WeChatAuthSheet, {
      appId: 'wx0123456789abcdef',
      scope: 'snsapi_userinfo',
      state: 's1',
    });
    const wrapper = mount(NavigatorView, { attachTo: document.body });
    await flushPromises();
    return { wrapper, result };
  }

  const button = (w: ReturnType<typeof mount>, text: string) =>
    w.findAll('button').find((b) => b.text().includes(text))!;

  beforeEach(() => {
    fetchMock = vi.fn(async (url: string) =>
      url.endsWith('/sim/wechat/accounts') ? envelope(accounts) : envelope({ code: 'wx-code-9' }),
    );
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('shows who asks for what, and the accounts to choose from', async () => {
    const { wrapper } = await openSheet();
    expect(wrapper.text()).toContain('Tavimo');
    expect(wrapper.text()).toContain('获得你的公开信息（昵称、头像等）');
    expect(wrapper.text()).toContain('模拟微信');
    expect(wrapper.text()).toContain('晴天小鱼');
    expect(wrapper.text()).toContain('山间清风');
  });

  it('"允许" asks the simulated WeChat for a code for the chosen account and closes with it', async () => {
    const { wrapper, result } = await openSheet();
    await button(wrapper, '山间清风').trigger('click');
    await button(wrapper, '允许').trigger('click');
    expect(await result).toEqual({ errCode: 0, code: 'wx-code-9' });
    const [url, init] = fetchMock.mock.calls[1] as [string, RequestInit];
    expect(url).toMatch(/\/sim\/wechat\/authorize$/);
    expect(init.method).toBe('POST');
    expect(JSON.parse(init.body as string)).toEqual({
      appid: 'wx0123456789abcdef',
      scope: 'snsapi_userinfo',
      state: 's1',
      account: 'a2',
    });
    expect(nav().stack).toHaveLength(0);
  });

  it('"拒绝" closes with -4', async () => {
    const { wrapper, result } = await openSheet();
    await button(wrapper, '拒绝').trigger('click');
    expect(await result).toEqual({ errCode: -4 });
  });

  it('stays open with the reason when the simulated WeChat refuses', async () => {
    fetchMock.mockImplementation(async (url: string) =>
      url.endsWith('/accounts') ? envelope(accounts) : envelope(null, 400),
    );
    const { wrapper } = await openSheet();
    await button(wrapper, '允许').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('授权码签发失败');
    expect(nav().stack).toHaveLength(1);
  });
});

describe('WeChat bridge', () => {
  it('answers on the simulator that was listened to, however early the first calls come', async () => {
    resetNavigator();
    const { WeChat } = await import('./index');
    const responses: WeChatResponse[] = [];
    // The launch sequence and the controller's own start register at the same moment.
    await Promise.all([
      WeChat.registerApp({ appId: 'wx0123456789abcdef', doOnAndroid: true, doOnIOS: true }),
      WeChat.registerApp({ appId: 'wx0123456789abcdef', doOnAndroid: true, doOnIOS: true }),
      WeChat.addListener('response', (r) => void responses.push(r)),
    ]);
    await WeChat.sendAuth(AUTH);
    const opened = nav().top!;
    expect(opened.kind).toBe('sheet');
    nav().close(opened, { errCode: -4 });
    await flushPromises();
    expect(responses).toEqual([{ type: 'auth', state: 's1', errCode: -4 }]);
  });
});
