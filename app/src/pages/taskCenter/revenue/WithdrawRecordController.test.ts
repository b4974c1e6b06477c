/*
 * Drives the record controller's paging against a mocked API, then checks the status chips and
 * time texts on their own. Two ways of answering are used: `getPage` resolves at once where order
 * is irrelevant, and `pendingReplies` holds requests open where a test needs overlapping or late
 * replies. The position in `replies` is the order of asking, not the page number, so after a
 * refresh index 2 answers page 1. The tests compare the pages asked for with the amounts listed to
 * show that nothing is skipped, repeated or mixed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestFailed } from '../../../api/RequestFailed';
import { WithdrawApi } from '../../../api/withdraw/WithdrawApi';
import type { WithdrawalPageModel, WithdrawalRecordList } from '../../../api/withdraw/WithdrawalPageModel';
import { nav, resetNavigator } from '../../../core/navigator';
import { put, resetRegistry } from '../../../core/registry';
import { Toash } from '../../../utils/toast';
import { fakeServices } from '../../../testing/services';
import { WithdrawRecordController } from './WithdrawRecordController';
import { STATUS_CHIPS, recordTime } from './withdrawRecordTexts';

vi.mock('../../../api/withdraw/WithdrawApi', () => ({ WithdrawApi: { getWithdrawApplyByUid: vi.fn() } }));
vi.mock('../../../utils/toast', () => ({ Toash: { showToast: vi.fn() } }));

const getPage = vi.mocked(WithdrawApi.getWithdrawApplyByUid);

/**
 * `applyMoney` doubles as the record's identity, so a list can be compared as plain numbers.
 */
const record = (n: number): WithdrawalRecordList => ({
  uid: '10000001',
  openid: 'o_abc',
  applyMoney: n,
  status: 0,
  createTime: '2025-03-01T08:00:00.000Z',
  remark: '',
});
/**
 * The controller takes only `list` from a reply, so the fixed `pageIndex` and `total` have no
 * influence on which page is asked for next.
 */
const pageOf = (...amounts: number[]): WithdrawalPageModel => ({
  pageIndex: 1,
  pageSize: 10,
  total: 99,
  list: amounts.map(record),
});

/** Replies that a test settles one by one, in the order they were asked. */
function pendingReplies() {
  const waiting: { resolve: (p: WithdrawalPageModel) => void; reject: (e: unknown) => void }[] = [];
  // Each call parks its own resolve and reject, so a request stays in flight until the test
  // settles it by index.
  getPage.mockImplementation(() => new Promise((resolve, reject) => waiting.push({ resolve, reject })));
  return waiting;
}

const askedPages = () => getPage.mock.calls.map(([r]) => r.pageIndex);
const amounts = (c: WithdrawRecordController) => c.records.value.map((r) => r.applyMoney);

describe('WithdrawRecordController', () => {
  let services: ReturnType<typeof fakeServices>;

  beforeEach(() => {
    vi.clearAllMocks();
    resetRegistry();
    resetNavigator([]);
    services = fakeServices();
  });

  it('shows the interstitial and loads page 1 when the screen opens', async () => {
    getPage.mockResolvedValue(pageOf(1, 2));
    const c = put(new WithdrawRecordController(services));
    // Registering the controller already starts the first load through `onInit`, and the test has
    // no promise for it, hence the polling.
    await vi.waitFor(() => expect(amounts(c)).toEqual([1, 2]));
    expect(services.ads.showHalfScreenInterstitialAd).toHaveBeenCalledTimes(1);
    expect(getPage).toHaveBeenCalledWith({ uid: '10000001', openid: 'o_abc', pageIndex: 1, pageSize: 10 });
    expect(c.isLoading.value).toBe(false);
    // `pageIndex` is the next page to ask for, not the last one loaded: page 1 has arrived, so it
    // reads 2.
    expect(c.pageIndex.value).toBe(2);
  });

  it('asks each page once however often the end is reached, and appends them in order', async () => {
    const replies = pendingReplies();
    const c = put(new WithdrawRecordController(services));
    // The end reached twice while page 1 is still on its way.
    void c.loadMore();
    void c.loadMore();
    expect(askedPages()).toEqual([1]);
    replies[0].resolve(pageOf(1, 2));
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    void c.loadMore();
    // `replies[1]` must exist by now, so `loadMore` has to reach the API call synchronously once
    // no load is running.
    replies[1].resolve(pageOf(3));
    await vi.waitFor(() => expect(amounts(c)).toEqual([1, 2, 3]));
    // Past the last page: nothing is added and the same page is asked for next time.
    void c.loadMore();
    replies[2].resolve(pageOf());
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    void c.loadMore();
    // Pages 1 and 2 brought records and moved the index on to 3. Page 3 came back empty, so the
    // index stayed and 3 is asked for again.
    expect(askedPages()).toEqual([1, 2, 3, 3]);
    expect(amounts(c)).toEqual([1, 2, 3]);
  });

  it('clears the indicator after a failed load and asks the same page again', async () => {
    const replies = pendingReplies();
    const c = put(new WithdrawRecordController(services));
    replies[0].resolve(pageOf(1));
    await vi.waitFor(() => expect(c.pageIndex.value).toBe(2));
    // The promise is kept so that its rejection can be asserted; `loadMore` passes the failure on
    // to its caller.
    const failed = c.loadMore();
    replies[1].reject(new RequestFailed('network'));
    await expect(failed).rejects.toThrow();
    expect(c.isLoading.value).toBe(false);
    expect(c.pageIndex.value).toBe(2);
    void c.loadMore();
    expect(askedPages()).toEqual([1, 2, 2]);
  });

  it('drops a page that was on its way when the list was refreshed', async () => {
    const replies = pendingReplies();
    const c = put(new WithdrawRecordController(services));
    replies[0].resolve(pageOf(1, 2));
    await vi.waitFor(() => expect(c.pageIndex.value).toBe(2));
    void c.loadMore();
    const refreshed = c.refresh();
    // The refresh asks for page 1 at once although page 2 is still in flight, so the running load
    // must not block it as it would block a second `loadMore`.
    expect(askedPages()).toEqual([1, 2, 1]);
    replies[2].resolve(pageOf(5, 1));
    await refreshed;
    // The old list's page 2 arrives late and must not be appended to the new one.
    replies[1].resolve(pageOf(3, 4));
    // A macrotask turn lets the promise callbacks of the late reply finish; without it the
    // assertions could pass before the old page had any chance to be appended.
    await new Promise((r) => setTimeout(r, 0));
    expect(amounts(c)).toEqual([5, 1]);
    expect(c.pageIndex.value).toBe(2);
    expect(c.isLoading.value).toBe(false);
  });

  it('sends a signed-out user back with a toast', async () => {
    resetRegistry();
    const back = vi.spyOn(nav(), 'back');
    put(new WithdrawRecordController(fakeServices({ signedIn: false })));
    await vi.waitFor(() => expect(Toash.showToast).toHaveBeenCalledWith('登录信息已失效，请重新登录'));
    expect(back).toHaveBeenCalled();
    // `fetchData` returns before it touches the list when there is no user, so no request goes
    // out.
    expect(getPage).not.toHaveBeenCalled();
  });
});

describe('record texts', () => {
  it.each([
    [0, '审核中'],
    [1, '提现成功'],
    [2, '提现失败'],
    [3, '提现中'],
    [4, undefined],
  ])('status %d has the chip %s', (status, text) => {
    expect(STATUS_CHIPS[status]?.text).toBe(text);
  });

  it('writes the time in local time', () => {
    // Only the seconds are pinned, because date, hour and minute depend on the time zone of the
    // machine running the test.
    expect(recordTime('2025-03-01T16:30:05.000Z')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:05$/);
    expect(recordTime('昨天')).toBe('昨天');
  });
});
