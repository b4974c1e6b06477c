import { offerAppUpdate } from '../controller/appUpdate/appUpdate';
import { lazyPut } from '../core/registry';
import { AdTopOn } from '../controller/adTopOn/AdTopOn';
import { SafeRisk } from '../controller/safeRisk/SafeRisk';
import { WxFluwx } from '../controller/wxFluwx/WxFluwx';
import { UserPageController } from '../pages/my/UserPageController';
import { LaunchController } from '../pages/launch/LaunchController';

/** A set of lazy registrations; types registered already keep their registration. */
export type Binding = () => void;

/** Registered once at application start; these live as long as the app. */
export const InitBinding: Binding = () => {
  lazyPut(LaunchController, () => new LaunchController());
  lazyPut(UserPageController, () => new UserPageController());
  lazyPut(SafeRisk, () => new SafeRisk());
  lazyPut(WxFluwx, () => new WxFluwx());
  offerAppUpdate();
  lazyPut(AdTopOn, () => new AdTopOn());
};

/** Registered when "/launch" is entered. */
export const LaunchBinding: Binding = () => {
  lazyPut(UserPageController, () => new UserPageController());
};
