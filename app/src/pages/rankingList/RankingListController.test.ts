/*
 * Checks the ranking screen's controller against a mocked request, then the decoding of the reply
 * on its own. The controller tests compare the rows kept with the number of adverts shown, since
 * an advert belongs only to a ranking with entries. The decoding tests call `fromJson` directly
 * and need the decoding library loaded beforehand.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDecoding } from '../../api/decoding';
import { RankingListApi } from '../../api/rankingList/RankingListApi';
import { ResponseMultipleRankingList } from '../../api/rankingList/RankingListModel';
import { resetRegistry, put } from '../../core/registry';
import { fakeServices } from '../../testing/services';
import { RankingListController } from './RankingListController';

vi.mock('../../api/rankingList/RankingListApi', () => ({ RankingListApi: { getRankingList: vi.fn() } }));

const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ uid: `1000000${i}`, todayGold: 100 - i }));

describe('RankingListController', () => {
  let services: ReturnType<typeof fakeServices>;
  beforeEach(() => {
    vi.clearAllMocks();
    resetRegistry();
    services = fakeServices();
  });

  it.each([
    ['12 entries are all kept, with the ad', { data: entries(12) }, 12, 1],
    ['an empty ranking shows no ad', { data: [] }, 0, 0],
    ['a null ranking is an empty one', {}, 0, 0],
  ])('%s', async (_name, reply, rows, ads) => {
    vi.mocked(RankingListApi.getRankingList).mockResolvedValue(reply);
    // The test never asks for the data itself; putting the controller into the registry is what
    // starts the load.
    const c = put(new RankingListController(services));
    // An empty reply also ends this wait, because the controller then stores an empty list instead
    // of leaving undefined. The advert call follows that assignment without a pause, so its count
    // is final here.
    await vi.waitFor(() => expect(c.rankingList.value).toBeDefined());
    expect(c.rankingList.value?.data).toHaveLength(rows);
    expect(services.ads.showHalfScreenInterstitialAd).toHaveBeenCalledTimes(ads);
  });
});

describe('ResponseMultipleRankingList', () => {
  // The client loads the library with its first request; these decode without one.
  beforeAll(loadDecoding);

  it('reads absent keys as absent and "data": null as no list', () => {
    expect(ResponseMultipleRankingList.fromJson({ code: 200, data: [{ uid: '1' }] })).toEqual({
      data: [{ uid: '1' }],
    });
    expect(ResponseMultipleRankingList.fromJson({ code: 200, data: null })).toEqual({});
  });

  // Values of the wrong type throw and are not converted: '5' does not become 5.
  it.each([
    ['a "data" that is no list', { data: {} }],
    ['a gold count as text', { data: [{ todayGold: '5' }] }],
  ])('refuses %s', (_name, json) => {
    expect(() => ResponseMultipleRankingList.fromJson(json)).toThrow();
  });
});
