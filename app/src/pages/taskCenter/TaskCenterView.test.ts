/*
 * Mounts the navigator with the task center screen and checks what its rows, its chest and the
 * sign-in redirect do. The API classes, the toast and the animation player are mocked, while the
 * real TaskCenterController and its cool-downs run on in-memory preferences and fake timers.
 * `open` builds one screen from a sign-in flag, the counters of the batch reply and a `superior`
 * value; a test then clicks and reads row texts, route names and the calls the fake ads received.
 * Registry, throttle and navigator are shared module state, so they are reset before each test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { SceneApi } from '../../api/scene/SceneApi';
import type { MultipleSceneListModel } from '../../api/scene/MultipleSceneListModel';
import { VersionUpdateApi } from '../../api/versionUpdate/VersionUpdateApi';
import { WithdrawApi } from '../../api/withdraw/WithdrawApi';
import { sampleUser } from '../../testing/samples';
import { nav, resetNavigator } from '../../core/navigator';
import NavigatorView from '../../core/NavigatorView.vue';
import { put, resetRegistry } from '../../core/registry';
import { resetThrottle } from '../../utils/throttle';
import { Toash } from '../../utils/toast';
import { SignController } from './sign/SignController';
import { TaskCenterController } from './TaskCenterController';
import TaskCenterView from './TaskCenterView.vue';
import { memoryPreferences } from '../../testing/preferences';
import { fakeServices, registerPersonalCentre, withServices } from '../../testing/services';

// Vitest hoists these mocks above the imports, so the controller and the view get them too. A bare
// `vi.fn()` returns undefined, which the controller could not await for a scene; `beforeEach` and
// `open` supply the replies.
vi.mock('../../api/scene/SceneApi', () => ({
  SceneApi: { searchSceneByCode: vi.fn(), searchMultipleSceneByCode: vi.fn() },
}));
vi.mock('../../api/versionUpdate/VersionUpdateApi', () => ({
  VersionUpdateApi: { getAppSystemItems: vi.fn() },
}));
vi.mock('../../api/withdraw/WithdrawApi', () => ({ WithdrawApi: { queryTodayHasIncome: vi.fn() } }));
vi.mock('../../utils/toast', () => ({ Toash: { showToast: vi.fn() } }));
// The animations play in a browser; here their boxes stay empty.
vi.mock('./lottie', () => ({ playLottie: vi.fn(() => new Promise(() => {})) }));

// The screen is attached to document.body, so it has to be unmounted or it would still be there in
// the next test.
enableAutoUnmount(afterEach);
const lookup = vi.mocked(SceneApi.searchSceneByCode);
const batch = vi.mocked(SceneApi.searchMultipleSceneByCode);

/**
 * One counter as the batch reply carries it: (code, 10, 10) is a task used up for today, (code, 0,
 * 1) a bonus still to be taken.
 */
const entry = (sceneCode: string, used: number, max: number): MultipleSceneListModel => ({
  sceneCode,
  dailyUserUsedTimes: used,
  dailyUserMaxTimes: max,
  goldFixedValue: ['500'],
});

/**
 * Sets the user and the batch reply before the controller is put, because its first load reads
 * both: without a user, `searchMultipleSceneByCode` returns before asking for counters.
 */
async function open({
  signedIn = true,
  counters = [] as MultipleSceneListModel[],
  superior = null as string | null,
} = {}) {
  const services = fakeServices({ signedIn });
  const { session, ads, grant, accept } = services;
  if (signedIn) session.userInfo.value = { ...sampleUser, superior };
  registerPersonalCentre(session);
  batch.mockResolvedValue({ data: counters });
  const { prefs } = memoryPreferences();
  // Only `getSignSceneData` is replaced. The controller awaits it together with the counters and
  // the cool-downs, so it must resolve for that load to finish.
  const sign = put(
    Object.assign(new SignController(services, prefs), { getSignSceneData: vi.fn(async () => {}) }),
  );
  const c = put(new TaskCenterController({ session, ads, sign, updates: services.updates }, { prefs }));
  const w = mount(NavigatorView, { attachTo: document.body, ...withServices(services) });
  void nav().toNamed('/task-center');
  await flushPromises();
  // Advancing by 0 runs timers that are already due without taking a second off a cool-down.
  await vi.advanceTimersByTimeAsync(0);
  return { w, c, ads, grant, accept };
}
type Screen = Awaited<ReturnType<typeof open>>['w'];
/**
 * Rows are found by attribute, since the button's text changes with the counters and the
 * cool-down.
 */
const button = (w: Screen, row: string) => w.find(`[data-row="${row}"] button`);
/**
 * Route names from the bottom of the stack up, so `at(-1)` is the page on top.
 */
const routes = () => nav().stack.map((e) => e.name);

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  resetRegistry();
  resetThrottle();
  const Blank = defineComponent(() => () => h('div'));
  resetNavigator([
    { name: '/task-center', page: TaskCenterView, bindings: [] },
    { name: '/wxlogin', page: Blank, bindings: [] },
  ]);
  // Echoes the requested code and builds the id from it, so a test can tell from the advert call
  // which scene was looked up.
  lookup.mockImplementation(async ({ sceneCode }) => ({
    id: `id-${sceneCode}`,
    sceneCode,
    goldFixedValue: ['1'],
  }));
  // A null reply makes `getAppSystemItemList` return before it stores anything or touches the
  // ranking switch.
  vi.mocked(VersionUpdateApi.getAppSystemItems).mockResolvedValue(null);
  vi.mocked(WithdrawApi.queryTodayHasIncome).mockResolvedValue(false);
});
afterEach(() => vi.useRealTimers());

describe('TaskCenterView', () => {
  it('signed out: no panel, no floating rewards, and every task button leads to the sign-in screen', async () => {
    const { w } = await open({ signedIn: false });
    expect(w.find('.tv-sign').exists()).toBe(false);
    expect(w.find('.tv-chest').exists()).toBe(false);
    for (const row of ['game', 'chest', 'redPacket', 'video', 'advert']) {
      await button(w, row).trigger('click');
      expect(routes().at(-1)).toBe('/wxlogin');
      // Takes the sign-in page off again; left on top, it would satisfy the check for the next row
      // even if that button did nothing.
      nav().back();
    }
  });

  it('signed in with no counters: 0/0, +0 and 已完成 in the five rows; no 团长ID for an empty one', async () => {
    const { w } = await open({ superior: '' });
    for (const row of ['game', 'chest', 'redPacket', 'video', 'advert']) {
      expect(w.find(`[data-row="${row}"]`).text()).toMatch(/\(0\/0\)\s*\+0.*已完成/);
    }
    expect(w.text()).not.toContain('团长ID：');
  });

  // The task stands at 10 of 10 and its bonus at 0 of 1, so the row offers the bonus. The video
  // must carry the FINISH scene's code and id, not those of the task itself.
  it('two taps on 领奖励 within a second start one completion video', async () => {
    const { w, ads } = await open({
      counters: [entry('SENCE_CODE_ADVIDEO_TASK', 10, 10), entry('SENCE_CODE_ADVIDEO_TASK_FINISH', 0, 1)],
    });
    expect(button(w, 'video').text()).toBe('领奖励');
    await button(w, 'video').trigger('click');
    // The fake clock has not moved since the first click, so this one falls inside the same
    // second.
    await button(w, 'video').trigger('click');
    await flushPromises();
    expect(ads.showRewardedVideo).toHaveBeenCalledTimes(1);
    expect(ads.showRewardedVideo).toHaveBeenCalledWith(
      expect.any(String),
      'SENCE_CODE_ADVIDEO_TASK_FINISH',
      'id-SENCE_CODE_ADVIDEO_TASK_FINISH',
    );
  });

  it('the video row counts its cool-down down and ignores taps meanwhile', async () => {
    const { w, ads } = await open({
      counters: [entry('SENCE_CODE_ADVIDEO_TASK', 0, 10), entry('SENCE_CODE_ADVIDEO_TASK_FINISH', 0, 1)],
      superior: '10000002',
    });
    expect(w.text()).toContain('团长ID：10000002');
    await button(w, 'video').trigger('click');
    await flushPromises();
    // The first tick takes 120 to 119, which reads 01:59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(button(w, 'video').text()).toBe('01:59');
    // A second tick leaves 118. It also puts two seconds between the taps, so the one ignored next
    // is stopped by the cool-down and not by the one-second throttle.
    await vi.advanceTimersByTimeAsync(1000);
    await button(w, 'video').trigger('click');
    await flushPromises();
    expect(ads.showRewardedVideo).toHaveBeenCalledTimes(1);
    // 118 more ticks reach 0, which is still shown; the tick after that finds 0, goes idle and
    // brings the button's label back.
    await vi.advanceTimersByTimeAsync(118_000);
    expect(button(w, 'video').text()).toBe('00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button(w, 'video').text()).toBe('看视频');
  });

  it('a chest tap with no video ready says so and does not start the cool-down', async () => {
    const { w, ads } = await open();
    // Set after `open`, so that only the tap sees the empty cache. `tapChest` then returns before
    // the scene lookup and before `cooldown.start()`.
    vi.mocked(ads.hasRewardedVideoCache).mockResolvedValue(false);
    await w.find('.tv-chest').trigger('click');
    await flushPromises();
    expect(Toash.showToast).toHaveBeenCalledWith('暂无广告，请稍后再试');
    expect(ads.loadRewardedVideo).toHaveBeenCalled();
    // Had the cool-down been started, it would be at 118 by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.find('.tv-chest').text()).toBe('开宝箱领金币');
  });
});
