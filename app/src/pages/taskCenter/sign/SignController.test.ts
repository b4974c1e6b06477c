/*
 * Exercises the daily sign-in from the scene lookup through the interstitial to the saved
 * progress. `setup` builds the controller with in-memory preferences, fake ads and a clock the
 * test can move, so a case can start at any point of the cycle. The usual order is
 * `getSignSceneData`, `signin`, then `grant`, which plays the server's credit for a scene.
 * Progress is written only after that last step, so the tests look at the preferences on both
 * sides of it. Timers are faked, and pending work is let through by advancing them explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SceneApi } from '../../../api/scene/SceneApi';
import { TopOnConfig } from '../../../config/TopOnConfig';
import { nav, resetNavigator } from '../../../core/navigator';
import { put, resetRegistry } from '../../../core/registry';
import { Toash } from '../../../utils/toast';
import { TaskCenterController } from '../TaskCenterController';
import { memoryPreferences } from '../../../testing/preferences';
import { fakeAds, fakeSession } from '../../../testing/services';
import { ALREADY_SIGNED_TEXT, SignController, localDateKey } from './SignController';

vi.mock('../../../api/scene/SceneApi', () => ({ SceneApi: { searchSceneByCode: vi.fn() } }));
vi.mock('../../../utils/toast', () => ({ Toash: { showToast: vi.fn() } }));

const lookup = vi.mocked(SceneApi.searchSceneByCode);
const SIGNIN = 'SENCE_CODE_SIGNIN';
const SEVEN = ['100', '200', '300', '400', '500', '600', '1000'];
const half = TopOnConfig._getTopOnInterstitialHalfScreenPlacementId;

function setup({
  saved = {} as Record<string, unknown>,
  amounts = SEVEN as Array<string | null>,
  today = new Date(2026, 2, 5, 8, 4, 9),
  ready = true,
} = {}) {
  const session = fakeSession();
  const ads = fakeAds({ ready });
  // The object has the class's prototype but its constructor never runs. The own `onInit` and
  // `onClose` hide the real ones, leaving `signInDayIndex` as the one piece of state the tests
  // look at.
  const tc = put(
    Object.assign(Object.create(TaskCenterController.prototype) as TaskCenterController, {
      onInit() {},
      onClose() {},
      signInDayIndex: { value: -1 },
    }),
  );
  lookup.mockResolvedValue({ id: '13', sceneCode: SIGNIN, goldFixedValue: amounts });
  const { prefs, read } = memoryPreferences(saved);
  // The controller gets a function that reads this variable, so `setToday` changes its date in the
  // middle of a test.
  let now = today;
  const c = put(
    new SignController({ session, ads: ads.ads }, prefs, { now: () => now, tcController: () => tc }),
  );
  return { c, tc, read, ...ads, setToday: (d: Date) => (now = d) };
}

/**
 * Counts the open "already signed" dialogs by looking for their message among the navigator's
 * entries.
 */
const dialogs = () => nav().stack.filter((e) => e.props.message === ALREADY_SIGNED_TEXT).length;

beforeEach(() => {
  vi.useFakeTimers();
  resetRegistry();
  resetNavigator([{ name: '/wxlogin', page: {}, bindings: [] }]);
  vi.clearAllMocks();
});
afterEach(() => {
  resetRegistry();
  vi.useRealTimers();
});

describe('SignController', () => {
  it('first sign-in ever: day 1, saved only once the server has credited it', async () => {
    const { c, tc, ads, grant, read } = setup();
    await c.getSignSceneData();
    // Seven amounts give seven days, and 100+200+300+400+500+600+1000 makes 3100.
    expect([c.signDays.value, c.signGoldTotal.value]).toEqual([7, 3100]);
    await c.signin();
    expect(lookup).toHaveBeenLastCalledWith({ sceneCode: SIGNIN, isCheckCount: true });
    expect(tc.signInDayIndex.value).toBe(0);
    expect(ads.showInterstitialAd).toHaveBeenCalledWith(half, { sceneId: '13', sceneCode: SIGNIN });
    // The ad has been shown but not credited yet, so nothing may be saved at this point.
    expect(read('currentDay')).toBeNull();
    grant(SIGNIN);
    // Advancing by 0 ms lets the promise callbacks started by the grant run before the state is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.signInStatus.value).toEqual([true, false, false, false, false, false, false]);
    // `currentDay` is now the zero-based index of the next day to sign, and the date is stored as
    // the number yyyymmdd. Months in `Date` count from 0, so month 2 gives 03.
    expect([read('currentDay'), read('lastSignInDay')]).toEqual([1, 20260305]);
    expect(read('signInStatus')).toEqual(['true', 'false', 'false', 'false', 'false', 'false', 'false']);
  });

  it('the sign panel and the sign row tapped together start one sign-in and one ad', async () => {
    const { c, ads } = setup();
    await c.getSignSceneData();
    lookup.mockClear();
    // The second call starts while the first is still waiting, so the guard has to be set before
    // the first await.
    await Promise.all([c.signin(), c.signin()]);
    expect(lookup.mock.calls.filter(([r]) => r.isCheckCount)).toHaveLength(1);
    expect(ads.showInterstitialAd).toHaveBeenCalledTimes(1);
  });

  it('an ad that earned nothing leaves the day unsigned', async () => {
    const { c, grant, read } = setup();
    await c.getSignSceneData();
    await c.signin();
    // Another scene's reward is not the sign-in's.
    grant('SENCE_CODE_ADVIDEO_TASK');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.signInStatus.value.some(Boolean)).toBe(false);
    expect(read('lastSignInDay')).toBeNull();
    await c.signin();
    expect(dialogs()).toBe(0);
  });

  // The sign-in happens on 20260305. The later dates give 20260305, 20260306, 20260405 and
  // 20270305, so only the first matches; comparing the day of the month alone would also refuse
  // the last two.
  it.each<[string, boolean, Date]>([
    ['the same day', true, new Date(2026, 2, 5, 23, 59)],
    ['the next day', false, new Date(2026, 2, 6, 0, 1)],
    ['the same day number a month later', false, new Date(2026, 3, 5, 9, 0)],
    ['the same day number a year later', false, new Date(2027, 2, 5, 9, 0)],
  ])('after a sign-in, %s is already signed: %s', async (_, signed, later) => {
    const { c, grant, setToday } = setup();
    await c.getSignSceneData();
    await c.signin();
    grant(SIGNIN);
    await vi.advanceTimersByTimeAsync(0);
    setToday(later);
    lookup.mockClear();
    await c.signin();
    await vi.advanceTimersByTimeAsync(500);
    expect(dialogs()).toBe(signed ? 1 : 0);
    // The lookup with `isCheckCount` belongs to a real sign-in attempt, so it must be absent
    // exactly when the dialog appears.
    expect(lookup.mock.calls.some(([r]) => r.isCheckCount)).toBe(!signed);
  });

  it('the last day of the cycle starts a new one: all days unsigned, day 1 next', async () => {
    const status = ['true', 'true', 'true', 'true', 'true', 'true', 'false'];
    const { c, tc, grant, read } = setup({
      saved: { signInStatus: status, currentDay: 6, lastSignInDay: 20260304 },
    });
    await c.getSignSceneData();
    await c.signin();
    expect(tc.signInDayIndex.value).toBe(6);
    grant(SIGNIN);
    await vi.advanceTimersByTimeAsync(0);
    // Index 6 was the seventh and last day, so the next position wraps to 0 instead of becoming 7.
    expect(read('currentDay')).toBe(0);
    expect(c.signInStatus.value).toEqual(Array(7).fill(false));
    await c.signin();
    await vi.advanceTimersByTimeAsync(500);
    // All flags are false again, yet a second sign-in is refused: the saved date decides, not the
    // flags.
    expect(dialogs()).toBe(1);
  });

  // With five days the valid indexes are 0 to 4. A saved 3 is kept, while 5 and 6 fall outside and
  // start again at 0.
  it.each<[string, number, number]>([
    ['a position inside the shorter cycle', 3, 3],
    ['a position past its end: a new cycle', 6, 0],
    ['a position at its end: a new cycle', 5, 0],
  ])('a cycle shortened to five days with %s', async (_, saved, index) => {
    const { c, tc } = setup({
      saved: {
        signInStatus: Array.from({ length: 7 }, (_, i) => String(i < saved)),
        currentDay: saved,
        lastSignInDay: 20260301,
      },
      amounts: ['10', '20', null, '40', '50'],
    });
    await c.getSignSceneData();
    // The null amount still counts as a day but adds nothing: 10+20+40+50 makes 120. The seven
    // saved flags are cut to five.
    expect([c.signDays.value, c.signInStatus.value.length, c.signGoldTotal.value]).toEqual([5, 5, 120]);
    await c.signin();
    expect(tc.signInDayIndex.value).toBe(index);
  });

  it('no half-screen interstitial ready: the toast and a load, nothing looked up or saved', async () => {
    const { c, ads, read } = setup({ ready: false });
    await c.signin();
    expect(Toash.showToast).toHaveBeenCalledWith('暂无广告，请稍后再试');
    expect(ads.loadInterstitial).toHaveBeenCalledWith(half);
    // Readiness is checked before the scene lookup, so a missing ad costs no request.
    expect(lookup).not.toHaveBeenCalled();
    expect(read('currentDay')).toBeNull();
  });

  it('a scene without amounts keeps seven days', async () => {
    const { c } = setup({ amounts: [] });
    await c.getSignSceneData();
    // An empty amount list must not shrink the cycle to zero days; the length stays 7 and just the
    // total drops to 0.
    expect([c.signDays.value, c.signInStatus.value.length, c.signGoldTotal.value]).toEqual([7, 7, 0]);
  });

  it('localDateKey is the whole local date', () => {
    // Month 11 is December, so the key is 2026·10000 + 12·100 + 31.
    expect(localDateKey(new Date(2026, 11, 31, 23, 59))).toBe(20261231);
  });
});
