/*
 * Mounts the navigator view, opens '/revenue-page' in it and checks how the tier cards, the
 * reloads and the interstitial behave on screen. The withdrawal API and the toast are mocked,
 * while the remaining services come from fakes rebuilt before each test. `open` sets the tier
 * reply first and navigates second, because the controller asks for the tiers as soon as it is
 * initialised. The tests then read the cards through their radio role and `aria-checked`, and
 * count API and ad calls to tell one reload from another.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { WithdrawApi } from '../../../api/withdraw/WithdrawApi';
import type { WithdrawModelList } from '../../../api/withdraw/WithdrawModel';
import { nav, resetNavigator } from '../../../core/navigator';
import NavigatorView from '../../../core/NavigatorView.vue';
import { lazyPut, resetRegistry } from '../../../core/registry';
import { fakeServices } from '../../../testing/services';
import { RevenueController } from './RevenueController';
import RevenuePage from './RevenuePage.vue';

// Vitest hoists this call above the imports, so the controller gets the mocked API when its module
// loads.
vi.mock('../../../api/withdraw/WithdrawApi', () => ({
  WithdrawApi: { queryWithdraw: vi.fn(), weChatWithdrawApply: vi.fn() },
}));
vi.mock('../../../utils/toast', () => ({ Toash: { showToast: vi.fn() } }));

enableAutoUnmount(afterEach);
const queryWithdraw = vi.mocked(WithdrawApi.queryWithdraw);

/**
 * `sort` is the slot index. Tier 1 has frequency 0 and is not infinite, so it is disabled; tier 3
 * also has frequency 0 but stays enabled because `isInfinite` is 1.
 */
const tiers: WithdrawModelList = {
  list: [
    { id: '1', quota: '0.3', frequency: 0, type: 0, isInfinite: 0, sort: 0, daySuccessCount: 1 },
    { id: '2', quota: '1', frequency: 3, type: 0, isInfinite: 0, sort: 1, daySuccessCount: 0 },
    { id: '3', quota: '5', frequency: 0, type: 0, isInfinite: 1, sort: 2, daySuccessCount: 0 },
  ],
};

let services: ReturnType<typeof fakeServices>;

beforeEach(() => {
  vi.clearAllMocks();
  resetRegistry();
  // The route binding reads this variable only when the page is opened, so the controller gets the
  // services of the running test.
  services = fakeServices();
  const Records = defineComponent(() => () => h('div', 'records'));
  resetNavigator([
    { name: '/home', page: defineComponent(() => () => h('div')), bindings: [] },
    {
      name: '/revenue-page',
      page: RevenuePage,
      bindings: [() => lazyPut(RevenueController, () => new RevenueController(services))],
    },
    { name: '/withdraw-record-page', page: Records, bindings: [] },
  ]);
  void nav().toNamed('/home');
});

async function open(reply: Promise<WithdrawModelList> = Promise.resolve(tiers)) {
  queryWithdraw.mockReturnValue(reply);
  const w = mount(NavigatorView, { attachTo: document.body });
  void nav().toNamed('/revenue-page');
  await flushPromises();
  return w;
}

type Screen = Awaited<ReturnType<typeof open>>;
const cards = (w: Screen) => w.findAll('[role="radio"]');
const checked = (w: Screen) => cards(w).map((c) => c.attributes('aria-checked'));

describe('RevenuePage', () => {
  it('shows six unselectable placeholders until the tiers arrive', async () => {
    // A promise that never settles holds the page in its state before the reply. `selectedIndex`
    // is already 0 then, so a card must also be enabled to count as checked.
    const w = await open(new Promise(() => {}));
    expect(cards(w).map((c) => c.text())).toEqual(Array(6).fill('失效暂无次数'));
    expect(checked(w)).not.toContain('true');
    await cards(w)[0].trigger('click');
    expect(checked(w)).not.toContain('true');
  });

  it('selects the lowest enabled tier, ignores a disabled one and moves to a tapped one', async () => {
    const w = await open();
    expect(
      cards(w)
        .slice(0, 3)
        .map((c) => c.text()),
    ).toEqual(['0.3元每日0次', '1元每日3次', '5元不限次数']);
    // Slot 0 is disabled, so `fillSlots` picks index 1. Slots 3 to 5 keep their placeholders and
    // are left out of the comparison.
    expect(checked(w).slice(0, 3)).toEqual(['false', 'true', 'false']);
    await cards(w)[0].trigger('click');
    expect(checked(w).slice(0, 3)).toEqual(['false', 'true', 'false']);
    await cards(w)[2].trigger('click');
    expect(checked(w).slice(0, 3)).toEqual(['false', 'false', 'true']);
  });

  it('reloads without an interstitial on returning to the foreground and on opening the records', async () => {
    const w = await open();
    expect(services.ads.showHalfScreenInterstitialAd).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    // One query came from opening the page and the second from the visibility event; opening the
    // records adds the third, while the ad count stays at 1.
    expect(queryWithdraw).toHaveBeenCalledTimes(2);
    await w
      .findAll('button')
      .find((b) => b.text() === '提现记录')!
      .trigger('click');
    await flushPromises();
    expect(queryWithdraw).toHaveBeenCalledTimes(3);
    expect(services.ads.showHalfScreenInterstitialAd).toHaveBeenCalledTimes(1);
    expect(nav().stack.at(-1)?.name).toBe('/withdraw-record-page');
    // Closed, the screen stops listening.
    nav().back();
    // The first back closes the records and this one the revenue page, with '/home' left
    // underneath.
    nav().back();
    await flushPromises();
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    expect(queryWithdraw).toHaveBeenCalledTimes(3);
  });
});
