import { registerPlugin } from '@capacitor/core';
import type { RiskCheckPlugin } from './definitions';

const RiskCheck = registerPlugin<RiskCheckPlugin>('RiskCheck', {
  web: () => import('./web').then((m) => new m.RiskCheckWeb()),
});

export * from './definitions';
export { RiskCheck };
