import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AnyThinkPlugin } from './definitions';
import type { AnyThinkWeb } from './web';

let simulator: Promise<AnyThinkWeb> | undefined;

/**
 * The one simulator: events must reach the instance that has the listeners, and the native
 * view on the web draws the ads that this instance loaded. It comes in a chunk of its own,
 * fetched as the app starts, so it is there long before the launch sequence needs it.
 */
export function loadAdSimulator(): Promise<AnyThinkWeb> {
  return (simulator ??= import('./web').then((m) => new m.AnyThinkWeb()));
}

if (!Capacitor.isNativePlatform()) void loadAdSimulator();

const AnyThink = registerPlugin<AnyThinkPlugin>('AnyThink', { web: loadAdSimulator });

export * from './definitions';
export { AnyThink };
