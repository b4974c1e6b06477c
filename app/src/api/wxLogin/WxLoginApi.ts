import { BaseHttpUtil } from '../BaseHttpUtil';
import { BindingPhoneModel } from './BindingPhoneModel';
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
    const { accessToken, openid, platform } = request;
    const res = await BaseHttpUtil.instance.post('/api/v1/app/getWxUserInfo', {
      accessToken,
      openid,
      platform,
    });
    return WxUserInfoModel.fromJson(res.data.data);
  }

  static async wxLogout(): Promise<void> {
    await BaseHttpUtil.instance.post('/api/v1/app/logout', {});
  }

  static async userLogOff(uid: string): Promise<void> {
    await BaseHttpUtil.instance.post('/api/v1/app/userLogOff', { uid });
  }

  static async sendPhoneSms(phone: string): Promise<void> {
    await BaseHttpUtil.instance.post('/api/v1/app/sendPhoneSms', { phone });
  }

  static async bindingPhone(model: BindingPhoneModel): Promise<void> {
    await BaseHttpUtil.instance.post('/api/v1/app/bindingPhone', BindingPhoneModel.toJson(model));
  }
}
