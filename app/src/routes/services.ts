import { AdTopOn } from '../controller/adTopOn/AdTopOn';
import { appUpdate } from '../controller/appUpdate/appUpdate';
import { SafeRisk } from '../controller/safeRisk/SafeRisk';
import type { AppServices } from '../controller/services';
import { WxFluwx } from '../controller/wxFluwx/WxFluwx';
import { Session } from '../session/Session';

/** The app-wide services, each looked up on use: it is built on its first use, not before. */
export const services: AppServices = {
  get session() {
    return Session.to;
  },
  get ads() {
    return AdTopOn.to;
  },
  get risk() {
    return SafeRisk.to;
  },
  get wechat() {
    return WxFluwx.to;
  },
  updates: appUpdate,
};
