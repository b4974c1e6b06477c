import { registerPlugin } from '@capacitor/core';
import { withNativeFallback } from '../nativeFallback';
import { Values } from '../../../config/Values';
import type { ApkUpdaterPlugin } from './definitions';
import type { ApkUpdaterWebOptions } from './web';

/** What the browser stand-in shows with; the app hands in its toast and size texts. */
export type ApkUpdaterWebLooks = Pick<ApkUpdaterWebOptions, 'toast' | 'sizeText'>;

let looks: ApkUpdaterWebLooks = {};

/** Set before the updater's first use (the stand-in is built then). */
export function showApkUpdaterWebWith(given: ApkUpdaterWebLooks): void {
  looks = given;
}

// Loaded on first use: nothing at start needs it. A production build has the native updater alone.
const ApkUpdater = registerPlugin<ApkUpdaterPlugin>(
  'ApkUpdater',
  withNativeFallback(
    'ApkUpdater',
    Values.isProductionBuild ? {} : { web: () => import('./web').then((m) => new m.ApkUpdaterWeb(looks)) },
  ),
);

export * from './definitions';
export { ApkUpdater };
