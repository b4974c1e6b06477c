import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { sampleUser } from '../../testing/samples';
import type { WxUserInfoModel } from '../../api/wxLogin/WxUserInfoModel';
import { nav, resetNavigator } from '../../core/navigator';
import { resetRegistry } from '../../core/registry';
import UserPage from './UserPage.vue';
import { AdTopOn } from '../../controller/adTopOn/AdTopOn';
import { fakeAdSdk } from '../../testing/adSdk';
import type { AppServices } from '../../controller/services';
import { fakeServices, withServices } from '../../testing/services';

vi.mock('../../platform/appInfo', () => ({ getAppInfo: async () => ({ version: '1.0.0', build: '1' }) }));

enableAutoUnmount(afterEach);
let services: AppServices;

beforeEach(() => {
  resetRegistry();
  resetNavigator(
    ['/wxlogin', '/settings'].map((name) => ({
      name,
      page: defineComponent({ render: () => null }),
      bindings: [],
    })),
  );
  services = {
    ...fakeServices({ signedIn: false }),
    ads: new AdTopOn({ sdk: fakeAdSdk(), audio: () => ({ play: async () => {} }), user: () => undefined }),
  };
});

async function showing(user: WxUserInfoModel | undefined) {
  const wrapper = mount(UserPage, withServices(services));
  await flushPromises();
  services.session.userInfo.value = user;
  services.session.isLogin.value = user !== undefined;
  await flushPromises();
  return wrapper;
}

describe('UserPage header', () => {
  it.each<[string, Partial<WxUserInfoModel>, boolean, boolean]>([
    ['no leader', { superior: null }, false, false],
    ['an empty leader id', { superior: '' }, false, false],
    ['a leader id', { superior: '20240001' }, true, false],
    ['a team leader', { isAgent: 1 }, false, true],
  ])('with %s: leader line %s, cap %s', async (_, over, leaderLine, cap) => {
    const wrapper = await showing({ ...sampleUser, ...over });
    expect(wrapper.text()).toContain('晴天小鱼');
    expect(wrapper.text()).toContain('我的ID：10000001');
    expect(wrapper.text().includes('团长ID：')).toBe(leaderLine);
    expect(wrapper.find('img[src="assets/icon/agent_cap.png"]').exists()).toBe(cap);
    expect(wrapper.get('img.tv-user__avatar').attributes('src')).toBe(sampleUser.headimgurl);
  });

  it('signed out: the placeholder avatar, and a tap on "登录/注册" opens the sign-in screen', async () => {
    const wrapper = await showing(undefined);
    expect(wrapper.get('img.tv-user__avatar').attributes('src')).toBe('assets/images/unlogin.png');
    expect(wrapper.text()).not.toContain('我的ID：');
    await wrapper.get('.tv-user__login').trigger('click');
    expect(nav().currentRoute).toBe('/wxlogin');
  });

  it('shows the five menu entries in order, and the settings icon opens the settings', async () => {
    const wrapper = await showing(undefined);
    expect(wrapper.findAll('.van-grid-item').map((i) => i.text())).toEqual([
      '帮助中心',
      '用户反馈',
      '版本更新',
      '联系客服',
      '关于我们',
    ]);
    await wrapper.get('.van-nav-bar__right').trigger('click');
    expect(nav().currentRoute).toBe('/settings');
  });

  it('shows the feed-ad area only while an ad is ready', async () => {
    const wrapper = await showing(sampleUser);
    expect(wrapper.find('[data-testid="feed-ad"]').exists()).toBe(false);
    services.ads.feedAdReady.value = true;
    await flushPromises();
    expect(wrapper.find('[data-testid="feed-ad"]').exists()).toBe(true);
  });
});
