import { simRequest } from './simService';

/** What the simulated authorisation sheet is asked. */
export interface AuthSheetProps {
  appId: string;
  scope: string;
  state: string;
}

/** The decision the sheet closes with; dismissing it yields nothing. */
export type AuthSheetResult = { errCode: 0; code: string } | { errCode: -4 };

/** A WeChat user one can sign in as with the simulated WeChat. */
export interface SimWechatAccount {
  key: string;
  nickname: string;
  headimgurl: string;
}

export function loadSimAccounts(): Promise<SimWechatAccount[]> {
  return simRequest<SimWechatAccount[]>('/sim/wechat/accounts');
}

/** Asks the simulated WeChat for an authorisation code for `account`. */
export async function authorizeSimAccount(request: AuthSheetProps, account: string): Promise<string> {
  const data = await simRequest<{ code: string }>('/sim/wechat/authorize', {
    method: 'POST',
    body: JSON.stringify({ appid: request.appId, scope: request.scope, state: request.state, account }),
  });
  return data.code;
}
