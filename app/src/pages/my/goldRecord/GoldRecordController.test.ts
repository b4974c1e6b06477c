/*
 * Checks which requests the gold record screen makes and what its lists hold afterwards, with both
 * record APIs mocked and the date fixed. Registering the controller starts its first load, so the
 * tests wait for that result before they act. A second group decodes raw JSON pages without any
 * controller, to pin down how absent fields are read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdvertApi } from '../../../api/advert/AdvertApi';
import { ResponseGoldRecordPageModel } from '../../../api/advert/GoldRecordModel';
import { loadDecoding } from '../../../api/decoding';
import { WithdrawApi } from '../../../api/withdraw/WithdrawApi';
import { sampleUser } from '../../../testing/samples';
import { resetNavigator } from '../../../core/navigator';
import { put, resetRegistry } from '../../../core/registry';
import { fakeServices } from '../../../testing/services';
import { GoldRecordController } from './GoldRecordController';

vi.mock('../../../api/advert/AdvertApi', () => ({ AdvertApi: { getGoldRecordListApp: vi.fn() } }));
vi.mock('../../../api/withdraw/WithdrawApi', () => ({ WithdrawApi: { queryIncomeListApp: vi.fn() } }));

const gold = vi.mocked(AdvertApi.getGoldRecordListApp);
const record = (id: number) => ({
  id: String(id),
  uid: sampleUser.id,
  amount: id,
  type: 0,
  remark: '观看广告奖励',
  createTime: '',
  updateTime: '',
});

describe('GoldRecordController', () => {
  let services: ReturnType<typeof fakeServices>;
  beforeEach(() => {
    vi.clearAllMocks();
    // Only Date is replaced. Timers stay real, so vi.waitFor can poll as usual while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-15T09:30:05+08:00'));
    resetRegistry();
    resetNavigator([]);
    services = fakeServices();
  });
  afterEach(() => vi.useRealTimers());

  it('asks every page with the range as it is at that moment', async () => {
    gold.mockResolvedValue({ pageIndex: 1, pageSize: 10, total: 20, list: [record(1)] });
    const c = put(new GoldRecordController(services));
    // No load is called here: put starts it, and the wait ends when page 1 has arrived.
    await vi.waitFor(() => expect(c.goldRecordList.value).toHaveLength(1));
    // The clock moves on 55 seconds between two pages. The end of the range must follow, from
    // 09:30:05 to 09:31:00, while the start stays at midnight of 15 December.
    vi.setSystemTime(new Date('2026-01-15T09:31:00+08:00'));
    await c.getGoldRecordFetchData();
    expect(gold.mock.calls.map(([r]) => r)).toEqual([
      {
        uid: sampleUser.id,
        startTime: '2025-12-15 00:00:00',
        endTime: '2026-01-15 09:30:05',
        pageIndex: 1,
        pageSize: 10,
      },
      {
        uid: sampleUser.id,
        startTime: '2025-12-15 00:00:00',
        endTime: '2026-01-15 09:31:00',
        pageIndex: 2,
        pageSize: 10,
      },
    ]);
    // Two pages were loaded but the ad was shown once: it belongs to opening the screen, not to
    // fetching.
    expect(services.ads.showHalfScreenInterstitialAd).toHaveBeenCalledTimes(1);
  });

  it('reloads the tapped tab from page 1', async () => {
    gold.mockResolvedValue({ pageIndex: 1, pageSize: 10, total: 1, list: [record(1)] });
    vi.mocked(WithdrawApi.queryIncomeListApp).mockResolvedValue({
      pageIndex: 1,
      pageSize: 10,
      total: 0,
      list: [],
    });
    const c = put(new GoldRecordController(services));
    // With the index at 2 the next plain fetch would ask for page 2, so the page 1 expected after
    // the tap proves the reset.
    await vi.waitFor(() => expect(c.goldPageIndex.value).toBe(2));
    await c.switchTab(1);
    expect(WithdrawApi.queryIncomeListApp).toHaveBeenCalledWith(expect.objectContaining({ pageIndex: 1 }));
    await c.switchTab(0);
    expect(gold).toHaveBeenLastCalledWith(expect.objectContaining({ pageIndex: 1 }));
    // One row, not two: the reload replaced the earlier row instead of adding to it.
    expect(c.goldRecordList.value).toHaveLength(1);
  });
});

describe('ResponseGoldRecordPageModel', () => {
  // The client loads the library with its first request; these decode without one.
  beforeAll(loadDecoding);

  it('reads number ids as text and absent amounts and remarks as absent', () => {
    // The row leaves out amount, walletGold, remark and updateTime. The first two must stay
    // undefined, so that no amount differs from 0, while the two texts become empty.
    const page = ResponseGoldRecordPageModel.fromJson({
      pageIndex: 1,
      pageSize: 10,
      total: 1,
      list: [{ id: 7, uid: 10000001, type: 2, createTime: '2026-01-01 10:00:00' }],
    });
    expect(page.list).toEqual([
      {
        id: '7',
        uid: '10000001',
        amount: undefined,
        walletGold: undefined,
        type: 2,
        remark: '',
        createTime: '2026-01-01 10:00:00',
        updateTime: '',
      },
    ]);
    expect(ResponseGoldRecordPageModel.fromJson({ pageIndex: 1, pageSize: 10, total: 0 }).list).toEqual([]);
  });
});
