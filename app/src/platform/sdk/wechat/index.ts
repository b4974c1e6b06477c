import { registerPlugin } from '@capacitor/core';
import { withNativeFallback } from '../nativeFallback';
import type { WeChatPlugin } from './definitions';
import { WeChatWeb } from './web';

// One simulator built with the start: the launch sequence waits for its registration, and
// answers must reach the instance that has the listeners.
const WeChat = registerPlugin<WeChatPlugin>('WeChat', withNativeFallback('WeChat', { web: new WeChatWeb() }));

export * from './definitions';
export { WeChat };
