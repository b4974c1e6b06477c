import { secureStorage } from '../../secureStorage';
import { simRequest } from '../wechat/simService';

export type SimFormat = 'rewardedVideo' | 'interstitial' | 'banner' | 'native' | 'splash';

/** A filled ad: who serves it, at what price (yuan per thousand views). */
export interface SimFill {
  fillId: string;
  networkName: string;
  price: number;
}

/** What the simulator asks of the simulated ad network on the app's server. */
export interface AdNetworkClient {
  fill(placementId: string, format: SimFormat): Promise<SimFill>;
  /** Counts a view for the signed-in user (if any) under `sceneCode`. */
  impression(fillId: string, sceneCode: string): Promise<{ impressionId: string }>;
  /** A rewarded video watched to its end; the network confirms it to the app's server. */
  complete(impressionId: string): Promise<void>;
}

// Real SDKs pass the app's user to their network for server-side reward checks; the
// simulator hands over the session token for the same purpose.
async function userHeaders(): Promise<Record<string, string>> {
  const token = await secureStorage.get('token');
  return token ? { token } : {};
}

const postJson = async <T>(path: string, body: object) =>
  simRequest<T>(path, { method: 'POST', body: JSON.stringify(body), headers: await userHeaders() });

export const simAdNetwork: AdNetworkClient = {
  fill: (placementId, format) => postJson<SimFill>('/sim/ads/fill', { placementId, format }),
  impression: (fillId, sceneCode) =>
    postJson<{ impressionId: string }>('/sim/ads/impression', { fillId, sceneCode }),
  complete: async (impressionId) => {
    await postJson<null>('/sim/ads/complete', { impressionId });
  },
};
