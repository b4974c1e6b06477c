/*
 * Checks how the server's tiers fill the six withdrawal slots, how yuan become fen, and how the
 * revenue controller loads, applies for a withdrawal and turns a signed-out user away. The first
 * two groups call plain functions with tables of cases. The controller group runs on fake services
 * and a mocked WithdrawApi; most of its tests go through `opened`, which waits until the first
 * tiers are in the slots, and then follow the chosen slot through the risk check to the
 * application and the toast.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithdrawApi } from '../../../api/withdraw/WithdrawApi';
import type { WithdrawModel } from '../../../api/withdraw/WithdrawModel';
import { nav, resetNavigator } from '../../../core/navigator';
import { lazyPut, put, resetRegistry } from '../../../core/registry';
import { resetThrottle } from '../../../utils/throttle';
import { Toash } from '../../../utils/toast';
import { fakeServices } from '../../../testing/services';
import { RevenueController } from './RevenueController';
import WithdrawalExplanation from './WithdrawalExplanation.vue';
import { PLACEHOLDER_OPTION, fillSlots, yuanToFen, type WithdrawalOption } from './WithdrawalOption';

// Neither function has a result here; `beforeEach` gives both their ordinary replies, and single
// tests override them.
vi.mock('../../../api/withdraw/WithdrawApi', () => ({
  WithdrawApi: { queryWithdraw: vi.fn(), weChatWithdrawApply: vi.fn() },
}));
vi.mock('../../../utils/toast', () => ({ Toash: { showToast: vi.fn() } }));

const queryWithdraw = vi.mocked(WithdrawApi.queryWithdraw);
const apply = vi.mocked(WithdrawApi.weChatWithdrawApply);
const toast = vi.mocked(Toash.showToast);

/**
 * A tier for slot `sort`. The id is one higher, so slot 1 holds withdrawId "2", which later checks
 * rely on. A `sort` outside the list, such as 6 or -1, gets the quota "1", and `over` is spread
 * last so that it wins.
 */
const tier = (sort: number, over: Partial<WithdrawModel> = {}): WithdrawModel => ({
  id: String(sort + 1),
  quota: ['0.3', '1', '5', '10', '20', '50'][sort] ?? '1',
  frequency: 1,
  type: 0,
  isInfinite: 0,
  sort,
  daySuccessCount: 0,
  ...over,
});
/**
 * All six slots hold the same object, so a fill that changed an option in place would show in
 * every slot.
 */
const placeholders = (): WithdrawalOption[] => Array(6).fill(PLACEHOLDER_OPTION);
/**
 * Packs an option into one string; a trailing "/x" marks it as disabled.
 */
const shown = (o: WithdrawalOption) => `${o.amountText}/${o.frequencyText}${o.isDisabled ? '/x' : ''}`;

describe('fillSlots', () => {
  // Columns are the case, the tiers, the six expected slots and the expected selection. The first
  // row lists its tiers out of order: `sort` picks the slot, not the position in the list. Slot 0
  // has no uses, so the selection falls on slot 2, the first enabled one. An unlimited tier stays
  // enabled even with a frequency of 0, and -1 means that no slot can be chosen.
  it.each<[string, WithdrawModel[], string[], number]>([
    [
      'tiers for slots 0, 2 and 5 only',
      [tier(2), tier(0, { frequency: 0 }), tier(5, { frequency: 3 })],
      [
        '0.3元/每日0次/x',
        '失效/暂无次数/x',
        '5元/每日1次',
        '失效/暂无次数/x',
        '失效/暂无次数/x',
        '50元/每日3次',
      ],
      2,
    ],
    [
      'an unlimited tier with no uses and a limited one',
      [tier(0, { isInfinite: 1, frequency: 0 }), tier(1, { frequency: 0 })],
      [
        '0.3元/不限次数',
        '1元/每日0次/x',
        '失效/暂无次数/x',
        '失效/暂无次数/x',
        '失效/暂无次数/x',
        '失效/暂无次数/x',
      ],
      0,
    ],
    ['an empty list', [], Array(6).fill('失效/暂无次数/x'), -1],
    [
      'a slot out of range and an amount that is no number',
      [tier(6), tier(-1), tier(1, { quota: 'abc' }), tier(3)],
      [
        '失效/暂无次数/x',
        '失效/暂无次数/x',
        '失效/暂无次数/x',
        '10元/每日1次',
        '失效/暂无次数/x',
        '失效/暂无次数/x',
      ],
      3,
    ],
  ])('fills %s', (_, tiers, texts, selected) => {
    const { options, selectedIndex } = fillSlots(placeholders(), tiers);
    expect(options.map(shown)).toEqual(texts);
    expect(selectedIndex).toBe(selected);
  });

  // The second reply names slot 0 only. Slot 1 keeps its text and its withdrawId from the first,
  // and the selection moves there because slot 0 now has no uses.
  it('keeps what a slot held when a later reply does not name it', () => {
    const first = fillSlots(placeholders(), [tier(0), tier(1)]).options;
    const { options, selectedIndex } = fillSlots(first, [tier(0, { frequency: 0 })]);
    expect(options.slice(0, 2).map(shown)).toEqual(['0.3元/每日0次/x', '1元/每日1次']);
    expect(options[1].withdrawId).toBe('2');
    expect(selectedIndex).toBe(1);
  });
});

describe('yuanToFen', () => {
  // Several of these amounts are not exact in binary: 1.15 * 100 gives 114.99999999999999 and 0.29
  // * 100 gives 28.999999999999996, so cutting off the fraction would lose a fen.
  it.each([
    [0.3, 30],
    [1, 100],
    [0.07, 7],
    [1.15, 115],
    [19.99, 1999],
    [50, 5000],
    [0.29, 29],
  ])('%d yuan is %d fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });
});

describe('RevenueController', () => {
  let services: ReturnType<typeof fakeServices>;

  // The services are built anew for each test, so the advert and risk mocks count from zero. The
  // ordinary reply fills slots 0 to 2, each with one use a day.
  beforeEach(() => {
    vi.clearAllMocks();
    resetRegistry();
    resetThrottle();
    resetNavigator([]);
    services = fakeServices();
    queryWithdraw.mockResolvedValue({ list: [tier(0), tier(1), tier(2)] });
    apply.mockResolvedValue(true);
  });
  // Restores the real Date even when the test that fakes it fails halfway.
  afterEach(() => vi.useRealTimers());

  // Registers a factory and then asks for the controller through `to`. The opening load hands back
  // no promise, so the text of slot 0 serves as the sign that the tiers have arrived.
  async function opened(): Promise<RevenueController> {
    lazyPut(RevenueController, () => new RevenueController(services));
    const c = RevenueController.to;
    await vi.waitFor(() => expect(c.withdrawOptions.value[0].amountText).toBe('0.3元'));
    return c;
  }

  it('loads tiers, wallet and threshold on opening and shows the interstitial once', async () => {
    const c = await opened();
    expect(queryWithdraw).toHaveBeenCalledWith(services.session.userInfo.value!.id);
    expect(services.session.getQueryWalletData).toHaveBeenCalledTimes(1);
    expect(services.risk.getRiskControlScore).toHaveBeenCalledWith('RISK_CONTROL_WITHDRAW_SCORE');
    await vi.waitFor(() => expect(services.ads.showHalfScreenInterstitialAd).toHaveBeenCalledTimes(1));
    // Loading again with `isLoadAd: false` must not show another interstitial, so the count stays
    // at 1.
    await c.initWIthdrawSpots({ isLoadAd: false });
    expect(services.ads.showHalfScreenInterstitialAd).toHaveBeenCalledTimes(1);
    expect(c.selectedIndex.value).toBe(0);
  });

  it('sends the chosen tier in fen through the risk check and tells of the success', async () => {
    const c = await opened();
    // Slot 1 is the tier of 1 yuan with id "2", hence 100 fen for the risk check and withdrawId
    // "2" in the application.
    c.selectedIndex.value = 1;
    await c.goWithdraw();
    expect(services.risk.withdrawRiskCheck).toHaveBeenCalledWith(100);
    const user = services.session.userInfo.value!;
    expect(apply).toHaveBeenCalledWith({
      uid: user.id,
      openid: user.openid,
      withdrawId: '2',
      requestId: 'r9',
      applyType: 0,
    });
    expect(toast).toHaveBeenCalledWith('提现申请成功！');
    // The first showing belongs to the opening, the second to the successful application.
    await vi.waitFor(() => expect(services.ads.showHalfScreenInterstitialAd).toHaveBeenCalledTimes(2));
  });

  // The last column is the toast to expect; undefined means that the case only rules out the
  // success toast.
  it.each<[string, (c: RevenueController) => void, string | undefined]>([
    [
      'the device fails the risk check',
      () =>
        vi.mocked(services.risk.withdrawRiskCheck).mockResolvedValue({ isSuccess: false, requestId: 'r1' }),
      '当前设备存在风险，不予提现',
    ],
    ['the server answers status false', () => apply.mockResolvedValue(false), undefined],
    ['no tier can be chosen', (c) => (c.selectedIndex.value = -1), undefined],
  ])('ends without the success toast when %s', async (_, arrange, message) => {
    const c = await opened();
    // Arranged after `opened`, so the load is an ordinary one and only the withdrawal goes wrong.
    arrange(c);
    await c.goWithdraw();
    expect(toast).not.toHaveBeenCalledWith('提现申请成功！');
    if (message) expect(toast).toHaveBeenCalledWith(message);
    // A failed risk check and a missing choice must both end before the server is asked. The
    // status false case is left out, because there the application is sent and its answer is what
    // fails.
    if (message || c.selectedIndex.value === -1) expect(apply).not.toHaveBeenCalled();
  });

  it('does nothing before the first tiers arrive: the placeholders cannot be chosen', async () => {
    // A promise that never settles holds the controller in the state before its first tiers, with
    // disabled placeholders in all the slots.
    queryWithdraw.mockReturnValue(new Promise(() => {}));
    lazyPut(RevenueController, () => new RevenueController(services));
    await RevenueController.to.goWithdraw();
    expect(services.risk.withdrawRiskCheck).not.toHaveBeenCalled();
  });

  it('sends a signed-out user back with a toast', async () => {
    resetRegistry();
    const signedOut = fakeServices({ signedIn: false });
    const page = nav();
    // Spied on before the controller is put, since putting it is what sets off the sign-in check;
    // no method is called on it here.
    const back = vi.spyOn(page, 'back');
    put(new RevenueController(signedOut));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('登录信息已失效，请重新登录'));
    expect(back).toHaveBeenCalled();
    expect(queryWithdraw).not.toHaveBeenCalled();
  });

  it('starts one application for two presses within a second', async () => {
    const c = await opened();
    // Only Date is faked, so promises and real timers keep working while the test decides how much
    // time lies between two presses.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Stubbed so that the test counts presses that get through and no withdrawal runs.
    const go = vi.spyOn(c, 'goWithdraw').mockResolvedValue();
    const button = mount(WithdrawalExplanation, { props: { payType: 'WeChat' } }).get('button');
    await button.trigger('click');
    vi.advanceTimersByTime(999);
    await button.trigger('click');
    expect(go).toHaveBeenCalledTimes(1);
    // 999 + 1 makes exactly 1000 ms since the first press, the point from which a press counts
    // again.
    vi.advanceTimersByTime(1);
    await button.trigger('click');
    expect(go).toHaveBeenCalledTimes(2);
  });
});
