import { registerPlugin } from '@capacitor/core';
import { withNativeFallback } from '../nativeFallback';
import { Values } from '../../../config/Values';
import type { AnyThinkPlugin } from './definitions';
import { AnyThinkWeb } from './web';

// One simulator built with the start: events must reach the instance that has the listeners,
// and the native view on the web draws the ads that this instance loaded. Its overlays load
// when first shown. A production build has the SDK alone.
export const adSimulator: AnyThinkWeb | undefined = Values.isProductionBuild ? undefined : new AnyThinkWeb();
const AnyThink = registerPlugin<AnyThinkPlugin>(
  'AnyThink',
  withNativeFallback('AnyThink', adSimulator ? { web: adSimulator } : {}),
);

export * from './definitions';
export { AnyThink };
