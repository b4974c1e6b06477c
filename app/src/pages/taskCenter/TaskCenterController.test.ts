/*
 * Drives the task center's controller with mocked requests, fake adverts and a fake clock. The
 * first group covers when data is loaded: for a restored session, at sign-in, after a failure,
 * after a reward and on return to the foreground. The second follows a task from the readiness
 * check through the scene lookup to the advert and its cool-down, and the third does so from the
 * red-packet dialog, where the dialog may close before the lookup answers. `setup` builds the
 * controller from the defaults given in `beforeEach`, so a test that needs another reply must set
 * it before the request is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SceneApi } from '../../api/scene/SceneApi';
import type { SceneModel } from '../../api/scene/SceneModel';
import { VersionUpdateApi } from '../../api/versionUpdate/VersionUpdateApi';
import { WithdrawApi } from '../../api/withdraw/WithdrawApi';
import { sampleUser } from '../../testing/samples';
import { TopOnConfig } from '../../config/TopOnConfig';
import { nav, resetNavigator } from '../../core/navigator';
import { put, resetRegistry } from '../../core/registry';
import { resetThrottle } from '../../utils/throttle';
import { Toash } from '../../utils/toast';
import { SignController } from './sign/SignController';
import { NO_AD_TOAST, RED_PACKAGE_TITLE, TaskCenterController } from './TaskCenterController';
import { memoryPreferences } from '../../testing/preferences';
import { offerAppUpdate } from '../../controller/appUpdate/appUpdate';
import { fakeAds, fakeSession, fakeUpdates } from '../../testing/services';

vi.mock('../../api/scene/SceneApi', () => ({
  SceneApi: { searchSceneByCode: vi.fn(), searchMultipleSceneByCode: vi.fn() },
}));
vi.mock('../../api/versionUpdate/VersionUpdateApi', () => ({
  VersionUpdateApi: { getAppSystemItems: vi.fn() },
}));
vi.mock('../../api/withdraw/WithdrawApi', () => ({ WithdrawApi: { queryTodayHasIncome: vi.fn() } }));
vi.mock('../../utils/toast', () => ({ Toash: { showToast: vi.fn() } }));

const lookup = vi.mocked(SceneApi.searchSceneByCode);
const batch = vi.mocked(SceneApi.searchMultipleSceneByCode);
const items = vi.mocked(VersionUpdateApi.getAppSystemItems);
const income = vi.mocked(WithdrawApi.queryTodayHasIncome);
const toast = vi.mocked(Toash.showToast);
/**
 * The id is derived from the code, so an expected 'id-…' argument proves that the advert got the
 * scene that was looked up and not just the code the task began with.
 */
const sceneOf = (code: string): SceneModel => ({
  id: `id-${code}`,
  sceneCode: code,
  goldFixedValue: ['100'],
});
/**
 * Lets pending promises and timers due now run without moving the clock, so a cool-down of 57
 * seconds still reads 57 afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const rewarded1 = TopOnConfig._getTopOnRewardedVideoPlacementId1;
const fullScreen = TopOnConfig._getTopOnInterstitialFullScreenPlacementId;

/**
 * `saved` is what the preferences hold before the controller exists, and `read` shows what it has
 * written. `ready` decides whether the fake adverts can be shown at once.
 */
function setup({ signedIn = true, ready = true, saved = {} as Record<string, unknown> } = {}) {
  const session = fakeSession({ signedIn });
  const ads = fakeAds({ ready });
  const { prefs, read } = memoryPreferences(saved);
  // A real sign-in controller with just its loading method replaced, so the tests can count the
  // calls without serving its requests.
  const sign = put(
    Object.assign(new SignController({ session, ads: ads.ads }, prefs), {
      getSignSceneData: vi.fn(async () => {}),
    }),
  );
  const updates = fakeUpdates();
  const c = put(new TaskCenterController({ session, ads: ads.ads, sign, updates }, { prefs }));
  return { c, session, sign, read, updates, ...ads };
}

beforeEach(() => {
  // The fake clock has to be in place before a controller is created, or its timers would run in
  // real time and `flush` could not drive them.
  vi.useFakeTimers();
  resetRegistry();
  resetNavigator([
    { name: '/wxlogin', page: {}, bindings: [] },
    { name: '/rankinglist-page', page: {}, bindings: [] },
  ]);
  resetThrottle();
  // Clearing forgets the recorded calls but not the replies, which is why the default replies are
  // set again below: tests override them with lasting ones such as `mockResolvedValue`.
  vi.clearAllMocks();
  lookup.mockImplementation(async ({ sceneCode }) => sceneOf(sceneCode));
  batch.mockResolvedValue({
    data: [{ sceneCode: 'SENCE_CODE_ADVIDEO_TASK', dailyUserMaxTimes: 10, dailyUserUsedTimes: 3 }],
  });
  items.mockResolvedValue({ data: [{ id: '1', itemName: 'APP_IS_SHOW_RANKING_LIST', itemValue: '1' }] });
  income.mockResolvedValue(true);
});
afterEach(() => {
  resetRegistry();
  vi.useRealTimers();
});

describe('TaskCenterController: what it loads', () => {
  // The session is signed in before the controller is built, so there is no change of `isLogin` to
  // react to; the load has to come from its creation.
  it('loads counters, sign-in data and cool-downs for a session restored before it was created', async () => {
    const { c, sign } = setup({ saved: { remainingSeconds2: 57 } });
    await flush();
    expect(sign.getSignSceneData).toHaveBeenCalledTimes(1);
    expect(c.adVideoTask.value?.dailyUserUsedTimes).toBe(3);
    expect(c.todayHasIncome.value).toBe(true);
    expect(c.remainingSeconds2.value).toBe(57);
    // The screen opening next does not load it all again.
    c.onScreenOpened();
    await flush();
    expect(batch).toHaveBeenCalledTimes(1);
  });

  it('loads when the user signs in, not while signed out, and again for the next user', async () => {
    const { c, session, sign } = setup({ signedIn: false });
    await flush();
    expect(batch).not.toHaveBeenCalled();
    expect(c.rewardChestTask.value).toBeUndefined();
    // The user is set before `isLogin` flips, so whatever reacts to the sign-in already finds the
    // user there.
    session.userInfo.value = sampleUser;
    session.isLogin.value = true;
    await flush();
    expect(sign.getSignSceneData).toHaveBeenCalledTimes(1);
    expect(batch).toHaveBeenCalledTimes(1);
    session.isLogin.value = false;
    await flush();
    // The second sign-in must load again even though the first load succeeded: a finished load
    // counts for one sign-in, not for the controller's lifetime.
    session.isLogin.value = true;
    await flush();
    expect(batch).toHaveBeenCalledTimes(2);
  });

  it('tries again when the screen opens after a failed load', async () => {
    // Only the income request fails, once, while the counters arrive. The load as a whole still
    // counts as failed, so opening the screen repeats it and the counters are requested a second
    // time.
    income.mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'RequestFailed' }));
    const { c } = setup();
    await flush();
    c.onScreenOpened();
    await flush();
    expect(batch).toHaveBeenCalledTimes(2);
  });

  it('keeps a slot that a later reply does not carry, and ignores codes outside the table', async () => {
    const { c } = setup();
    await flush();
    // This reply leaves out the video task, whose 3 used times from the first load must survive,
    // and brings a phone code that must be passed over without an error.
    batch.mockResolvedValueOnce({
      data: [
        { sceneCode: 'SENCE_CODE_BINGDING_PHONE', dailyUserMaxTimes: 1 },
        { sceneCode: 'SENCE_CODE_REWARD_CHEST_TASK', dailyUserMaxTimes: 10, dailyUserUsedTimes: 1 },
      ],
    });
    await c.searchMultipleSceneByCode();
    await flush();
    expect(c.adVideoTask.value?.dailyUserUsedTimes).toBe(3);
    expect(c.rewardChestTask.value?.dailyUserUsedTimes).toBe(1);
  });

  it('refreshes the counters when a reward dialog is accepted', async () => {
    // `accept` comes from the fake adverts and plays the user accepting a reward; the second
    // counter request is the reaction to it.
    const { accept } = setup();
    await flush();
    accept();
    await flush();
    expect(batch).toHaveBeenCalledTimes(2);
  });

  // Only the exact text '1' shows the entry; 'true' does not. The text is stored as it came, even
  // when empty, while an absent value stores nothing and reads back as null.
  it.each<[string | undefined, boolean, string | null]>([
    ['1', true, '1'],
    ['0', false, '0'],
    ['true', false, 'true'],
    ['', false, ''],
    [undefined, false, null],
  ])('the ranking switch %j shows the entry: %s', async (itemValue, shown, stored) => {
    items.mockResolvedValue({ data: [{ id: '1', itemName: 'APP_IS_SHOW_RANKING_LIST', itemValue }] });
    const { c, read } = setup();
    await flush();
    expect(c.isShowRankingList.value).toBe(shown);
    expect(read('APP_IS_SHOW_RANKING_LIST')).toBe(stored);
  });

  it('on coming back to the foreground, checks for an update only once the app has offered one', async () => {
    const { c, updates } = setup();
    await flush();
    c.didChangeAppLifecycleState('resumed');
    await flush();
    // `updates` is a function that gives the updater, so this also shows that the updater isn't
    // even fetched before an update has been offered.
    expect(updates).not.toHaveBeenCalled();
    offerAppUpdate();
    // Going to the background must not trigger the check either, although an update has been
    // offered by now; the single call below belongs to 'resumed'.
    c.didChangeAppLifecycleState('paused');
    await flush();
    expect(updates).not.toHaveBeenCalled();
    c.didChangeAppLifecycleState('resumed');
    await flush();
    expect(updates.updater.checkUpdate).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('leaves the switch as it was on an empty reply', async () => {
    const { c } = setup();
    await flush();
    // The first load answered '1', so the switch is on; a null reply says nothing about it and
    // must not turn it off.
    items.mockResolvedValue(null);
    await c.getAppSystemItemList();
    expect(c.isShowRankingList.value).toBe(true);
  });
});

describe('TaskCenterController: the task operations', () => {
  it('advert task: the full-screen interstitial under its scene, then the cool-down', async () => {
    const { c, ads } = setup();
    await c.openAdvertTask();
    expect(lookup).toHaveBeenCalledWith({ sceneCode: 'SENCE_CODE_INTERSTITIAL_TASK', isCheckCount: true });
    expect(ads.showInterstitialAd).toHaveBeenCalledWith(fullScreen, {
      sceneId: 'id-SENCE_CODE_INTERSTITIAL_TASK',
      sceneCode: 'SENCE_CODE_INTERSTITIAL_TASK',
    });
    // The cool-down starts from 120 seconds, so one second later 119 are left, shown as 01:59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.getFormattedTime1()).toBe('01:59');
  });

  it.each<[string, (c: TaskCenterController) => Promise<void>]>([
    ['advert task', (c) => c.openAdvertTask()],
    ['video task', (c) => c.openAdvertVideoTask()],
    ['completion bonus', (c) => c.taskFinishFun('SENCE_CODE_ADVIDEO_TASK_FINISH')],
  ])('%s with no ad ready: the toast, a load, no lookup and no cool-down', async (_, run) => {
    const { c, ads } = setup({ ready: false });
    await run(c);
    expect(toast).toHaveBeenCalledWith(NO_AD_TOAST);
    // The calls of both loaders are added up because the tasks use different kinds of advert:
    // whichever kind is missing, exactly one load is started.
    expect(
      vi.mocked(ads.loadInterstitial).mock.calls.length + vi.mocked(ads.loadRewardedVideo).mock.calls.length,
    ).toBe(1);
    expect(lookup).not.toHaveBeenCalled();
    // 120 is the untouched starting value, so neither countdown has begun.
    expect([c.remainingSeconds1.value, c.remainingSeconds2.value]).toEqual([120, 120]);
  });

  it('a refused lookup starts no ad and no cool-down', async () => {
    const { c, ads } = setup();
    lookup.mockRejectedValue(Object.assign(new Error('cap'), { name: 'RequestFailed' }));
    // The refusal reaches the caller as a rejection. The lookup comes before the advert, so a
    // scene that is refused costs the user neither a video nor a wait.
    await expect(c.openAdvertVideoTask()).rejects.toThrow();
    expect(ads.showRewardedVideo).not.toHaveBeenCalled();
    expect(c.remainingSeconds2.value).toBe(120);
  });

  it('a completion bonus is a rewarded video without a cool-down, looked up without counting', async () => {
    const { c, ads } = setup();
    await c.taskFinishFun('SENCE_CODE_INTERSTITIAL_TASK_FINISH');
    // The advert task above sends `isCheckCount: true`; a bonus differs in this flag and in
    // leaving the countdown at 120.
    expect(lookup).toHaveBeenCalledWith({
      sceneCode: 'SENCE_CODE_INTERSTITIAL_TASK_FINISH',
      isCheckCount: false,
    });
    expect(ads.showRewardedVideo).toHaveBeenCalledWith(
      rewarded1,
      'SENCE_CODE_INTERSTITIAL_TASK_FINISH',
      'id-SENCE_CODE_INTERSTITIAL_TASK_FINISH',
    );
    expect(c.remainingSeconds1.value).toBe(120);
  });

  it('signed out, the advert task and the ranking entry open the sign-in screen', async () => {
    const { c } = setup({ signedIn: false });
    await c.openAdvertTask();
    c.goRankingListPage();
    // Two sign-in entries, one for each call, and no ranking page: the ranking entry is checked
    // for a session before it navigates.
    expect(nav().stack.map((e) => e.name)).toEqual(['/wxlogin', '/wxlogin']);
  });
});

describe('TaskCenterController: the red-packet dialog', () => {
  // Found by its title and not by its place in the stack, because another dialog may lie above it.
  const dialog = () => nav().stack.find((e) => e.props.title === RED_PACKAGE_TITLE);
  const props = () => dialog()!.props as { onOpen: () => void; onClose: () => void };

  it('open: the video once the scene has come, closing this dialog and not what lies above it', async () => {
    const { c, ads } = setup();
    c.showRedEnvelopeRewardDialog();
    // Showing the dialog already brings one half-screen advert, before either button is pressed.
    expect(ads.showHalfScreenInterstitialAd).toHaveBeenCalledTimes(1);
    expect(dialog()!.canPop).toBe(false);
    // Something opened over it meanwhile (a message dialog, say) stays.
    void nav().dialog({}, { title: 'other' });
    // The press returns before the scene has come, so the dialog closes and the video starts
    // during the `flush` that follows.
    props().onOpen();
    await flush();
    expect(dialog()).toBeUndefined();
    expect(nav().stack.map((e) => e.props.title)).toEqual(['other']);
    expect(ads.showRewardedVideo).toHaveBeenCalledWith(
      rewarded1,
      'SENCE_CODE_REWARD_DIALOG_REDPACKAGE',
      'id-SENCE_CODE_REWARD_DIALOG_REDPACKAGE',
    );
  });

  it('open with no ad ready keeps the dialog; close closes it and shows the interstitial', async () => {
    const { c, ads } = setup({ ready: false });
    c.showRedEnvelopeRewardDialog();
    props().onOpen();
    await flush();
    expect(toast).toHaveBeenCalledWith(NO_AD_TOAST);
    expect(dialog()).toBeDefined();
    props().onClose();
    expect(dialog()).toBeUndefined();
    // One advert came with the dialog and the second with its closing; the failed attempt to open
    // it added none.
    expect(ads.showHalfScreenInterstitialAd).toHaveBeenCalledTimes(2);
  });

  it('closed while the lookup was on its way: no video', async () => {
    const { c, ads } = setup();
    let answer: (s: SceneModel) => void = () => {};
    // The reply is held back: `answer` keeps the promise's resolve function, so the test decides
    // when the lookup finishes.
    lookup.mockImplementation(() => new Promise((r) => (answer = r)));
    c.showRedEnvelopeRewardDialog();
    // Both callbacks are taken while the dialog is on the stack, since `props()` finds nothing
    // once it has closed.
    const { onOpen, onClose } = props();
    onOpen();
    await flush();
    onClose();
    // The scene arrives after the close. The lookup itself succeeds, so only a check that the
    // dialog is still open can hold the video back.
    answer(sceneOf('SENCE_CODE_REWARD_DIALOG_REDPACKAGE'));
    await flush();
    expect(ads.showRewardedVideo).not.toHaveBeenCalled();
  });
});
