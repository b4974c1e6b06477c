import { registerPlugin } from '@capacitor/core';
import { withNativeFallback } from '../nativeFallback';
import { Values } from '../../../config/Values';
import type { ApkUpdaterPlugin } from './definitions';

// Loaded on first use: nothing at start needs it. A production build has the native updater alone.
const ApkUpdater = registerPlugin<ApkUpdaterPlugin>(
  'ApkUpdater',
  withNativeFallback(
    'ApkUpdater',
    Values.isProductionBuild ? {} : { web: () => import('./web').then((m) => new m.ApkUpdaterWeb()) },
  ),
);

export * from './definitions';
export { ApkUpdater };
