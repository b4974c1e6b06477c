import { offerAppUpdate } from '../controller/appUpdate/appUpdate';
import { lazyPut } from '../core/registry';
import { AdTopOn } from '../controller/adTopOn/AdTopOn';
import { SafeRisk } from '../controller/safeRisk/SafeRisk';
import { WxFluwx } from '../controller/wxFluwx/WxFluwx';
import { UserPageController } from '../pages/my/UserPageController';
import { LaunchController } from '../pages/launch/LaunchController';
import { Session } from '../session/Session';
import { onHomeShown } from './deepLinks';
import { claimRememberedInvite } from './invite';
import { services } from './services';

/** A set of lazy registrations; types registered already keep their registration. */
export type Binding = () => void;

/** A kept team invite goes to the server with the first sign-in. */
export function claimInvitesOnSignIn(session: Session): Session {
  session.onSignedIn(() => void claimRememberedInvite(session));
  return session;
}

/** The wallet texts follow every accepted reward. */
export function refreshWalletOnReward(ads: AdTopOn, session: () => Session): AdTopOn {
  ads.onReward({ accepted: () => void session().getQueryWalletData() });
  return ads;
}

const signedInUser = () => services.session.userInfo.value;

/** Registered once at application start; these live as long as the app. */
export const InitBinding: Binding = () => {
  lazyPut(Session, () => claimInvitesOnSignIn(new Session()));
  lazyPut(LaunchController, () => new LaunchController(onHomeShown, services));
  lazyPut(UserPageController, () => new UserPageController(services));
  lazyPut(SafeRisk, () => new SafeRisk({ user: signedInUser }));
  lazyPut(WxFluwx, () => new WxFluwx(services));
  offerAppUpdate();
  lazyPut(AdTopOn, () => refreshWalletOnReward(new AdTopOn({ user: signedInUser }), () => services.session));
};

/** Registered when "/launch" is entered. */
export const LaunchBinding: Binding = () => {
  lazyPut(UserPageController, () => new UserPageController(services));
};
