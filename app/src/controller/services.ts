import { inject, type InjectionKey } from 'vue';
import type { Session } from '../session/Session';
import type { AdTopOn } from './adTopOn/AdTopOn';
import type { AppUpdateController } from './appUpdate/AppUpdateController';
import type { SafeRisk } from './safeRisk/SafeRisk';
import type { WxFluwx } from './wxFluwx/WxFluwx';

/** The app-wide services that controllers are handed; put together in `routes/services.ts`. */
export interface AppServices {
  readonly session: Session;
  readonly ads: AdTopOn;
  readonly risk: SafeRisk;
  readonly wechat: WxFluwx;
  /** The update check, whose controller loads on its first use. */
  readonly updates: () => Promise<AppUpdateController>;
}

/** The services the app's root provides to the screens that build their own controllers. */
// A registered symbol: a copy of this module loaded again (a hot reload) still matches.
export const appServicesKey: InjectionKey<AppServices> = Symbol.for('tavimo.appServices');

export function useAppServices(): AppServices {
  const provided = inject(appServicesKey, null);
  if (!provided) throw new Error('useAppServices() without provided services');
  return provided;
}
