/*
 * Mounts the reward dialog over a real AdTopOn driven by a fake ad SDK, and checks its button
 * hold, gold count-up, banner and native ad box. Each test gets a fresh SDK and registry, and
 * passes the gold in as a ref, as AdTopOn does. Time moves only when a test advances the fake
 * clock, so waits of whole seconds are checked to the millisecond.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { TopOnConfig } from '../../config/TopOnConfig';
import { put, resetRegistry } from '../../core/registry';
import { fakeAdSdk, type FakeAdSdk } from '../../testing/adSdk';
import { AdTopOn } from './AdTopOn';
import ShowRewardDialogTopOn from './ShowRewardDialogTopOn.vue';

// Vitest hoists this call above the imports, so the dialog already gets the stub when it is
// loaded. The tests look for the stub's test id to tell whether the native box is rendered.
vi.mock('../../platform/sdk/ads/NativeAdView.vue', () => ({
  __esModule: true,
  default: { props: ['creationParams'], template: '<div data-testid="native-view" />' },
}));

const native1 = TopOnConfig._getTopOnNativePlacementId1;
let sdk: FakeAdSdk;
let ads: AdTopOn;

// Fake timers go in before any mount, so that the dialog's timers are created on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  resetRegistry();
  sdk = fakeAdSdk();
  ads = put(new AdTopOn({ sdk, audio: () => ({ play: async () => {} }), user: () => undefined }));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Undefined gold stands for a report still on its way; the returned ref lets a test deliver the
 * answer after mounting.
 */
function open(gold: string | null | undefined) {
  const outcome = shallowRef(gold);
  const onClose = vi.fn();
  const wrapper = mount(ShowRewardDialogTopOn, { props: { ads, gold: outcome, onClose } });
  return { wrapper, outcome, onClose };
}

const button = (w: ReturnType<typeof mount>) => w.get('button');
const amount = (w: ReturnType<typeof mount>) => w.get('[data-testid="reward-gold"]').text();

describe('ShowRewardDialogTopOn', () => {
  it('holds for six seconds, counting 6 to 1, before "开心收下" works', async () => {
    const { wrapper, onClose } = open('150');
    const seen: string[] = [];
    // Each pass reads the label before its second elapses, and its click must have no effect. The
    // sixth advance reaches 6000 ms, which frees the button.
    for (let i = 0; i < 6; i++) {
      seen.push(button(wrapper).text());
      await button(wrapper).trigger('click');
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual([
      '6 秒后可点击',
      '5 秒后可点击',
      '4 秒后可点击',
      '3 秒后可点击',
      '2 秒后可点击',
      '1 秒后可点击',
    ]);
    expect(onClose).not.toHaveBeenCalled();
    expect(button(wrapper).text()).toBe('开心收下');
    await button(wrapper).trigger('click');
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each([
    ['150', '150金币'],
    ['0', '0金币'],
  ])('counts up to %s over a second', async (gold, text) => {
    const { wrapper } = open(gold);
    await vi.advanceTimersByTimeAsync(500);
    if (gold !== '0') expect(Number.parseInt(amount(wrapper), 10)).toBeLessThan(150);
    // 500 + 600 = 1100 ms, just past the one-second count.
    await vi.advanceTimersByTimeAsync(600);
    expect(amount(wrapper)).toBe(text);
  });

  it('celebrates nothing until the granted gold has come', async () => {
    const { wrapper, outcome } = open(undefined);
    // Longer than a whole count-up, so one started too early would show here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(amount(wrapper)).toBe('领取中…');
    outcome.value = '88';
    await vi.advanceTimersByTimeAsync(1100);
    expect(amount(wrapper)).toBe('88金币');
  });

  it('shows the banner at the top and native 1 at once when it is loaded', async () => {
    // Marked as loaded before mounting, because the box must appear without the clock being
    // advanced.
    sdk.ready.add(native1);
    const { wrapper } = open('150');
    await flushPromises();
    expect(sdk.calls).toContainEqual([
      'showAdInPosition',
      { placementID: TopOnConfig._getTopOnBannerPlacementId, position: 'kATBannerAdShowingPositionTop' },
    ]);
    expect(wrapper.find('[data-testid="native-view"]').exists()).toBe(true);
  });

  it('loads native 1 at 300 × 200 when it is not loaded, and shows its box 2 s later whatever came of it', async () => {
    const { wrapper } = open('150');
    await flushPromises();
    expect(sdk.calls).toContainEqual([
      'loadNativeAd',
      expect.objectContaining({
        placementID: native1,
        extraDic: expect.objectContaining({ parent: expect.objectContaining({ width: 300, height: 200 }) }),
      }),
    ]);
    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms; native 1 is never marked ready, so
    // time alone brings the box.
    await vi.advanceTimersByTimeAsync(1999);
    expect(wrapper.find('[data-testid="native-view"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('[data-testid="native-view"]').exists()).toBe(true);
  });
});
