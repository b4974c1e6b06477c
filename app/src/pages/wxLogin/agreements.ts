import { Values } from '../../config/Values';
import { nav } from '../../core/navigator';
import WebViewPage from '../components/WebViewPage.vue';

export function openUserAgreement(): void {
  void nav().to(WebViewPage, { url: Values._getUserAgreementUrl(), title: '用户协议' });
}

export function openPrivacyAgreement(): void {
  void nav().to(WebViewPage, { url: Values._getPrivacyAgreementUrl(), title: '隐私政策' });
}
