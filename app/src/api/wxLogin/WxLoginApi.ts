/*
 * Wraps the account endpoints, from WeChat sign-in to team membership. Signing in takes two calls:
 * the code is exchanged for a token reply, whose access token and open id then go into the user
 * info request. The calls that return data decode `res.data.data`, while the others resolve to
 * nothing and can report failure only by rejecting.
 */
import { BaseHttpUtil } from '../BaseHttpUtil';
import { BindingPhoneModel } from './BindingPhoneModel';
import { QueryJuniorPageModel, RequestQueryJuniorPage } from './JuniorPageModel';
import { WxTokenModel } from './WxTokenModel';
import { WxUserInfoModel } from './WxUserInfoModel';

export interface WxUserInfoRequest {
  accessToken: string;
  openid: string;
  platform: number;
}

/** Signing in and out with WeChat, account deletion and phone binding. */
export class WxLoginApi {
  static async getWxTokenByCode(code: string): Promise<WxTokenModel> {
    const res = await BaseHttpUtil.instance.post('/api/v1/app/getWxTokenByCode', { code });
    return WxTokenModel.fromJson(res.data.data);
  }

  static async getWxUserInfo(request: WxUserInfoRequest): Promise<WxUserInfoModel> {
    // The three fields are picked out by hand, so anything else on the caller's object is not
    // sent.
    const { accessToken, openid, platform } = request;
    const res = await BaseHttpUtil.instance.post('/api/v1/app/getWxUserInfo', {
      accessToken,
      openid,
      platform,
    });
    return WxUserInfoModel.fromJson(res.data.data);
  }

  static async wxLogout(): Promise<void> {
    // The empty object is the whole body: unlike account deletion below, this call names no user
    // in it.
    await BaseHttpUtil.instance.post('/api/v1/app/logout', {});
  }

  static async userLogOff(uid: string): Promise<void> {
    await BaseHttpUtil.instance.post('/api/v1/app/userLogOff', { uid });
  }

  static async sendPhoneSms(phone: string): Promise<void> {
    await BaseHttpUtil.instance.post('/api/v1/app/sendPhoneSms', { phone });
  }

  static async bindingPhone(model: BindingPhoneModel): Promise<void> {
    // Going through `toJson` limits the body to phone, code and uid.
    await BaseHttpUtil.instance.post('/api/v1/app/bindingPhone', BindingPhoneModel.toJson(model));
  }

  static async queryJuniorList(request: RequestQueryJuniorPage): Promise<QueryJuniorPageModel> {
    const res = await BaseHttpUtil.instance.post(
      '/api/v1/app/queryJunior',
      RequestQueryJuniorPage.toJson(request),
    );
    return QueryJuniorPageModel.fromJson(res.data.data);
  }

  /** The leader `suid` lets the junior `uid` go. */
  static async agentUnBindingUser(uid: string, suid: string): Promise<void> {
    // The junior comes first in the parameters. Both ids are plain strings, so the compiler won't
    // notice swapped arguments.
    await BaseHttpUtil.instance.post('/api/v1/app/agentUnBindingUser', { suid, uid });
  }

  /** Joins the team of the agent whose invite the app was opened with. */
  static async bindInviter(uid: string, superior: string): Promise<void> {
    // `superior` is the agent's id, `uid` the user who joins.
    await BaseHttpUtil.instance.post('/api/v1/app/bindInviter', { uid, superior });
  }
}
