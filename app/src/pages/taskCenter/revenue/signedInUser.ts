import type { WxUserInfoModel } from '../../../api/wxLogin/WxUserInfoModel';
import { nav } from '../../../core/navigator';
import { Toash } from '../../../utils/toast';
import type { Session } from '../../../session/Session';

export const SIGNED_OUT_TOAST = '登录信息已失效，请重新登录';

/** The signed-in user; without one, the user is told and the screen is left. */
export function signedInUserOrLeave(session: Session): WxUserInfoModel | undefined {
  const user = session.userInfo.value;
  if (session.isLogin.value && user) return user;
  Toash.showToast(SIGNED_OUT_TOAST);
  nav().back();
  return undefined;
}
