import { registerPlugin } from '@capacitor/core';
import { withNativeFallback } from '../nativeFallback';
import { Values } from '../../../config/Values';
import type { WeChatPlugin } from './definitions';
import { WeChatWeb } from './web';

// One simulator built with the start: the launch sequence waits for its registration, and
// answers must reach the instance that has the listeners. A production build has the SDK alone.
const WeChat = registerPlugin<WeChatPlugin>(
  'WeChat',
  withNativeFallback('WeChat', Values.isProductionBuild ? {} : { web: new WeChatWeb() }),
);

export * from './definitions';
export { WeChat };
