import { registerPlugin } from '@capacitor/core';
import { withNativeFallback } from '../nativeFallback';
import type { ApkUpdaterPlugin } from './definitions';

// Loaded on first use: nothing at start needs it.
const ApkUpdater = registerPlugin<ApkUpdaterPlugin>(
  'ApkUpdater',
  withNativeFallback('ApkUpdater', { web: () => import('./web').then((m) => new m.ApkUpdaterWeb()) }),
);

export * from './definitions';
export { ApkUpdater };
