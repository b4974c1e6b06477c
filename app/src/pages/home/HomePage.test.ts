/* eslint-disable vue/one-component-per-file -- stand-in components for the tests */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { nav, resetNavigator } from '../../core/navigator';
import { find, lazyPut, put, registry, resetRegistry } from '../../core/registry';
import { SettingsController } from '../my/settings/SettingsController';
import { UserPageController } from '../my/UserPageController';
import { fake, fakeServices, withServices } from '../../testing/services';
import HomePage from './HomePage.vue';
import { HomePageController } from './HomePageController';

/** Stand-in tab screens that count their mounts and keep a click count, so a rebuild would show. */
const { mounts, tab } = await vi.hoisted(async () => {
  const { defineComponent, h, onMounted, ref } = await import('vue');
  const mounts: string[] = [];
  const tab = (name: string) =>
    defineComponent({
      setup() {
        const clicks = ref(0);
        onMounted(() => mounts.push(name));
        return () =>
          h('button', { class: `tab-${name}`, onClick: () => clicks.value++ }, `${name}:${clicks.value}`);
      },
    });
  return { mounts, tab };
});

vi.mock('../calendar/CalendarPage.vue', () => ({ __esModule: true, default: tab('calendar') }));
vi.mock('../aichat/AIChatPage.vue', () => ({ __esModule: true, default: tab('chat') }));
vi.mock('../my/UserPage.vue', () => ({ __esModule: true, default: tab('me') }));
enableAutoUnmount(afterEach);
let services: ReturnType<typeof fakeServices>;
let personalCentre: UserPageController;
let teenage: SettingsController;

beforeEach(() => {
  resetRegistry();
  resetNavigator([{ name: '/wxlogin', page: defineComponent({ render: () => null }), bindings: [] }]);
  // Signed in unless a test says otherwise; the teenage mode off.
  services = fakeServices();
  personalCentre = put(fake(UserPageController, { loadFeedAds: vi.fn(async () => {}) }));
  teenage = put(fake(SettingsController, { checkTeenageMode: vi.fn(async () => false) }));
  mounts.length = 0;
});

async function mountHome() {
  const wrapper = mount(HomePage, { attachTo: document.body, ...withServices(services) });
  await vi.waitFor(() => expect(wrapper.find('.tab-me').exists()).toBe(true));
  return wrapper;
}

const SELECTED = '#397AF1';
const OTHER = '#BDBDBD';

describe('HomePage', () => {
  it('shows the three tabs in order, the calendar selected', async () => {
    const wrapper = await mountHome();
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['生活日程', 'TaviAI', '我的']);
    expect(tabs.map((t) => (t.element as HTMLElement).style.color)).toEqual([SELECTED, OTHER, OTHER]);
    expect(wrapper.findAll('[role="tabpanel"]').map((p) => p.isVisible())).toEqual([true, false, false]);
  });

  it('switches tabs at a tap, building each tab once and keeping its state', async () => {
    const wrapper = await mountHome();
    expect(mounts).toEqual(['calendar', 'chat', 'me']);
    await wrapper.get('.tab-calendar').trigger('click');

    await wrapper.findAll('[role="tab"]')[2].trigger('click');
    expect(find(HomePageController).currentIndex.value).toBe(2);
    expect(wrapper.findAll('[role="tab"]').map((t) => (t.element as HTMLElement).style.color)).toEqual([
      OTHER,
      OTHER,
      SELECTED,
    ]);
    expect(wrapper.findAll('[role="tabpanel"]').map((p) => p.isVisible())).toEqual([false, false, true]);

    await wrapper.findAll('[role="tab"]')[0].trigger('click');
    expect(wrapper.get('.tab-calendar').text()).toBe('calendar:1');
    expect(mounts).toEqual(['calendar', 'chat', 'me']);
  });

  it('keeps a tab chosen before the hidden tabs are built, when another is chosen', async () => {
    // No frame is drawn, so the hidden tabs wait to be built.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      const wrapper = mount(HomePage, { attachTo: document.body, ...withServices(services) });
      await vi.waitFor(() => expect(wrapper.find('.tab-calendar').exists()).toBe(true));
      await wrapper.findAll('[role="tab"]')[2].trigger('click');
      await vi.waitFor(() => expect(wrapper.find('.tab-me').exists()).toBe(true));
      await wrapper.get('.tab-me').trigger('click');
      await wrapper.findAll('[role="tab"]')[0].trigger('click');
      await flushPromises();
      expect(wrapper.get('.tab-me').text()).toBe('me:1');
      expect(mounts.filter((m) => m === 'me')).toEqual(['me']);
    } finally {
      frames.mockRestore();
    }
  });

  it('uses the controller the route registered, and changeTab brings back the calendar', async () => {
    const routeBuilt = new HomePageController({ session: services.session, personalCentre });
    lazyPut(HomePageController, () => routeBuilt);
    const wrapper = await mountHome();
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    expect(routeBuilt.currentIndex.value).toBe(1);

    HomePageController.to.changeTab();
    await flushPromises();
    expect(wrapper.findAll('[role="tabpanel"]').map((p) => p.isVisible())).toEqual([true, false, false]);
  });

  it.each([
    [0, false, ['/wxlogin'], 0],
    [2, false, ['/wxlogin'], 1],
    [2, true, [], 1],
    [1, true, [], 0],
  ])(
    'tab %d, signed in %s: pushes %j, loads the feed ad %d times',
    async (index, signedIn, pushed, adLoads) => {
      services.session.isLogin.value = signedIn;
      const wrapper = await mountHome();
      await wrapper.findAll('[role="tab"]')[index].trigger('click');
      expect(find(HomePageController).currentIndex.value).toBe(index);
      expect(nav().stack.map((e) => e.name)).toEqual(pushed);
      expect(personalCentre.loadFeedAds).toHaveBeenCalledTimes(adLoads);
    },
  );

  it('runs the teenage-mode check when first shown and at every tap, the current tab included', async () => {
    const wrapper = await mountHome();
    // The settings controller loads on its first use: each check follows by that load.
    await vi.waitFor(() => expect(teenage.checkTeenageMode).toHaveBeenCalledTimes(1));
    for (const i of [0, 0, 2]) await wrapper.findAll('[role="tab"]')[i].trigger('click');
    await vi.waitFor(() => expect(teenage.checkTeenageMode).toHaveBeenCalledTimes(4));
  });

  it('registers its controller itself when no route did', async () => {
    await mountHome();
    expect(registry().isCreated(HomePageController)).toBe(true);
  });

  it('builds the tab after one whose code cannot be fetched', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.doMock('../aichat/AIChatPage.vue', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    vi.resetModules();
    const { default: FreshHome } = await import('./HomePage.vue');
    const wrapper = mount(FreshHome, { attachTo: document.body, ...withServices(services) });
    await vi.waitFor(() => expect(wrapper.find('.tab-me').exists()).toBe(true));
    expect(wrapper.find('.tab-chat').exists()).toBe(false);
    log.mockRestore();
  });

  it('replaces only a tab that fails to build', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.doMock('../aichat/AIChatPage.vue', () => ({
      __esModule: true,
      default: defineComponent({
        setup() {
          throw new Error('chat broke');
        },
        render: () => null,
      }),
    }));
    vi.resetModules();
    const { default: FreshHome } = await import('./HomePage.vue');
    const wrapper = mount(FreshHome, { attachTo: document.body, ...withServices(services) });
    await vi.waitFor(() => expect(wrapper.find('.tab-me').exists()).toBe(true));
    const panels = wrapper.findAll('[role="tabpanel"]');
    expect(panels[1].text()).toBe('发生了未知错误\n请联系开发人员');
    expect(panels[0].find('.tab-calendar').exists()).toBe(true);
    log.mockRestore();
  });
});
