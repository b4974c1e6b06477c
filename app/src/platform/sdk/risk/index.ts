import { registerPlugin } from '@capacitor/core';
import { withNativeFallback } from '../nativeFallback';
import type { RiskCheckPlugin } from './definitions';
import { RiskCheckWeb } from './web';

// Bundled rather than loaded on first use: the launch sequence waits for "initSDK", and the
// simulator is small. One instance, so "initSDK" and "getToken" always reach the same one.
const RiskCheck = registerPlugin<RiskCheckPlugin>(
  'RiskCheck',
  withNativeFallback('RiskCheck', { web: new RiskCheckWeb() }),
);

export * from './definitions';
export { RiskCheck };
