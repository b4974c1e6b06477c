/*
 * Opens the two legal texts under their titles, reading each address at the call.
 */
import { Values } from '../../config/Values';
import { openWebPage } from '../../platform/webPage';

export function openUserAgreement(): void {
  void openWebPage(Values._getUserAgreementUrl(), '用户协议');
}

export function openPrivacyAgreement(): void {
  void openWebPage(Values._getPrivacyAgreementUrl(), '隐私政策');
}
