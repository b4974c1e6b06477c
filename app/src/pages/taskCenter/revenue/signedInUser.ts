import type { WxUserInfoModel } from '../../../api/wxLogin/WxUserInfoModel';
import { nav } from '../../../core/navigator';
import { Toash } from '../../../utils/toast';
import { UserPageController } from '../../my/UserPageController';

export const SIGNED_OUT_TOAST = '登录信息已失效，请重新登录';

/** The signed-in user; without one, the user is told and the screen is left. */
export function signedInUserOrLeave(): WxUserInfoModel | undefined {
  const session = UserPageController.to;
  const user = session.userInfo.value;
  if (session.isLogin.value && user) return user;
  Toash.showToast(SIGNED_OUT_TOAST);
  nav().back();
  return undefined;
}
