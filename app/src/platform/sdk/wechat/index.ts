import { registerPlugin } from '@capacitor/core';
import type { WeChatPlugin } from './definitions';
import type { WeChatWeb } from './web';

// Capacitor calls the loader for every call made before the first load has finished, so
// two early calls would get two simulators, and an answer could go to one without listeners.
let web: Promise<WeChatWeb> | undefined;

const WeChat = registerPlugin<WeChatPlugin>('WeChat', {
  web: () => (web ??= import('./web').then((m) => new m.WeChatWeb())),
});

export * from './definitions';
export { WeChat };
