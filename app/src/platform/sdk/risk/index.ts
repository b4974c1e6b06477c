import { registerPlugin } from '@capacitor/core';
import type { RiskCheckPlugin } from './definitions';
import type { RiskCheckWeb } from './web';

// Capacitor calls the loader for every call made before the first load has finished: share
// one simulator, or "initSDK" and "getToken" could land on two different ones.
let web: Promise<RiskCheckWeb> | undefined;

const RiskCheck = registerPlugin<RiskCheckPlugin>('RiskCheck', {
  web: () => (web ??= import('./web').then((m) => new m.RiskCheckWeb())),
});

export * from './definitions';
export { RiskCheck };
