/*
 * Exercises the team screen's controller with mocked APIs and toasts: opening it, switching to the
 * income tab, unbinding a junior and opening it signed out. Registering the controller starts the
 * first load, and dialogs are answered by closing the top entry of the navigator. The registry,
 * the navigator and the recorded calls are reset before each test because they are shared. The
 * last group checks which junior pages the decoder accepts.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDecoding } from '../../../api/decoding';
import { WithdrawApi } from '../../../api/withdraw/WithdrawApi';
import { QueryJuniorPageModel, type ResponseJuniorUserList } from '../../../api/wxLogin/JuniorPageModel';
import { WxLoginApi } from '../../../api/wxLogin/WxLoginApi';
import { sampleUser } from '../../../testing/samples';
import { nav, resetNavigator } from '../../../core/navigator';
import { put, resetRegistry } from '../../../core/registry';
import { Toash } from '../../../utils/toast';
import { fakeServices } from '../../../testing/services';
import { MyTeamController, NOT_AGENT_TOAST, UNBIND_MESSAGE } from './MyTeamController';

vi.mock('../../../api/wxLogin/WxLoginApi', () => ({
  WxLoginApi: { queryJuniorList: vi.fn(), agentUnBindingUser: vi.fn(async () => {}) },
}));
vi.mock('../../../api/withdraw/WithdrawApi', () => ({ WithdrawApi: { queryAgentMonthIncomeList: vi.fn() } }));
vi.mock('../../../utils/toast', () => ({ Toash: { showToast: vi.fn() } }));

const queryJuniors = vi.mocked(WxLoginApi.queryJuniorList);
const queryIncome = vi.mocked(WithdrawApi.queryAgentMonthIncomeList);

const junior = (id: string): ResponseJuniorUserList => ({
  id,
  nickname: `用户${id}`,
  headimgurl: 'http://127.0.0.1/a.svg',
  openid: '',
  unionid: '',
  sex: 1,
  platform: 0,
  isBanned: 0,
});
/**
 * The total follows the ids given: page('20000001', '20000002') is a first page with total 2 and
 * two rows.
 */
const page = (...ids: string[]) => ({ pageIndex: 1, pageSize: 10, total: ids.length, list: ids.map(junior) });
const ids = (c: MyTeamController) => c.juniorList.value.map((j) => j.id);

describe('MyTeamController', () => {
  let services: ReturnType<typeof fakeServices>;

  beforeEach(() => {
    vi.clearAllMocks();
    resetRegistry();
    resetNavigator([]);
    services = fakeServices();
    // This answer stands for every junior query until a test sets another, so the first load of
    // each controller finds two juniors.
    queryJuniors.mockResolvedValue(page('20000001', '20000002'));
  });

  it('loads the first juniors, shows the interstitial and refreshes the wallet on opening', async () => {
    const c = put(new MyTeamController(services));
    await vi.waitFor(() => expect(ids(c)).toEqual(['20000001', '20000002']));
    expect(queryJuniors).toHaveBeenCalledWith({ uid: sampleUser.id, pageIndex: 1, pageSize: 10 });
    expect(services.ads.showHalfScreenInterstitialAd).toHaveBeenCalledTimes(1);
    expect(services.session.getQueryWalletData).toHaveBeenCalledTimes(1);
    // The index names the page to ask for next, so it is 2 once page 1 is in.
    expect(c.juniorPageIndex.value).toBe(2);
  });

  it('tells a user who is no agent and asks for no income', async () => {
    const c = put(new MyTeamController(services));
    // sampleUser is left as it is, which takes the path for a user who is no agent: the tab still
    // changes, but no request goes out.
    await c.switchTab(1);
    expect(c.tabIndex.value).toBe(1);
    expect(Toash.showToast).toHaveBeenCalledWith(NOT_AGENT_TOAST);
    expect(queryIncome).not.toHaveBeenCalled();
    expect(c.incomeList.value).toEqual([]);
  });

  it("loads an agent's income from page 1 on the tab", async () => {
    // Replaces the user with a copy that is an agent, so sampleUser itself stays unchanged for the
    // other tests.
    services.session.userInfo.value = { ...sampleUser, isAgent: 1 };
    queryIncome.mockResolvedValue({ pageIndex: 1, pageSize: 10, total: 0, list: [] });
    const c = put(new MyTeamController(services));
    await c.switchTab(1);
    // The income query names the user suid, where the junior query says uid.
    expect(queryIncome).toHaveBeenCalledWith({ suid: sampleUser.id, pageIndex: 1, pageSize: 10 });
    expect(Toash.showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['"确定"', true, 1],
    ['"取消"', false, 0],
    ['closing the dialog', undefined, 0],
  ])('unbinds after %s only, and then reloads from page 1', async (_how, answer, unbinds) => {
    const c = put(new MyTeamController(services));
    // Waits until the two rows are in, so the answer set next can only show up through a reload.
    await vi.waitFor(() => expect(ids(c)).toHaveLength(2));
    queryJuniors.mockResolvedValue(page('20000002'));
    // Not awaited yet: the promise stays pending until the dialog is closed. The dialog is already
    // on top when the call returns, so its props can be read at once.
    const done = c.unBindingUserFun('20000001');
    expect(nav().top?.props).toEqual({ title: '提示', message: UNBIND_MESSAGE });
    nav().close(nav().top!, answer);
    await done;
    expect(WxLoginApi.agentUnBindingUser).toHaveBeenCalledTimes(unbinds);
    // The declined rows end here. A reload would have brought the single junior 20000002, so two
    // ids prove that none took place.
    if (!unbinds) return expect(ids(c)).toEqual(['20000001', '20000002']);
    expect(WxLoginApi.agentUnBindingUser).toHaveBeenCalledWith('20000001', sampleUser.id);
    expect(Toash.showToast).toHaveBeenCalledWith('解绑成功');
    expect(ids(c)).toEqual(['20000002']);
    expect(queryJuniors).toHaveBeenLastCalledWith({ uid: sampleUser.id, pageIndex: 1, pageSize: 10 });
  });

  it('sends nobody and leaves the screen without a signed-in user', async () => {
    resetRegistry();
    // The spy has to be in place before put, because the controller leaves the screen while it is
    // being registered. For the same reason the checks below need no wait.
    const back = vi.spyOn(nav(), 'back');
    put(new MyTeamController(fakeServices({ signedIn: false })));
    expect(Toash.showToast).toHaveBeenCalledWith('登录信息已失效，请重新登录');
    expect(back).toHaveBeenCalled();
    expect(queryJuniors).not.toHaveBeenCalled();
  });
});

describe('QueryJuniorPageModel', () => {
  // The client loads the library with its first request; these decode without one.
  beforeAll(loadDecoding);

  // A missing list and a null list both mean an empty page; neither is an error.
  it.each([
    ['without "list"', { pageIndex: 1, pageSize: 10, total: 0 }, []],
    ['with "list": null', { pageIndex: 1, pageSize: 10, total: 0, list: null }, []],
    ['with a row', { pageIndex: 1, pageSize: 10, total: 1, list: [junior('1')] }, [junior('1')]],
  ])('reads a page %s', (_name, json, list) => {
    expect(QueryJuniorPageModel.fromJson(json).list).toEqual(list);
  });

  // The list may be absent, but the total and the flag of each row may not, and a number sent as
  // text is not converted.
  it.each([
    ['lacks "total"', { pageIndex: 1, pageSize: 10, list: [] }],
    [
      'has a row without "isBanned"',
      { pageIndex: 1, pageSize: 10, total: 1, list: [{ ...junior('1'), isBanned: undefined }] },
    ],
    ['has a text page number', { pageIndex: '1', pageSize: 10, total: 0 }],
  ])('refuses a page that %s', (_name, json) => {
    // The decoding is wrapped in a function so that expect can catch what it throws.
    expect(() => QueryJuniorPageModel.fromJson(json)).toThrow();
  });
});
