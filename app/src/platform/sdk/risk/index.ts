import { registerPlugin } from '@capacitor/core';
import { withNativeFallback } from '../nativeFallback';
import { Values } from '../../../config/Values';
import type { RiskCheckPlugin } from './definitions';
import { RiskCheckWeb } from './web';

// Bundled rather than loaded on first use: the launch sequence waits for "initSDK", and the
// simulator is small. One instance, so "initSDK" and "getToken" always reach the same one.
// A production build has the SDK alone.
const RiskCheck = registerPlugin<RiskCheckPlugin>(
  'RiskCheck',
  withNativeFallback('RiskCheck', Values.isProductionBuild ? {} : { web: new RiskCheckWeb() }),
);

export * from './definitions';
export { RiskCheck };
