/**
 * The update controller comes in a chunk of its own, loaded on its first use: the home shell
 * draws nothing of it. The app offers it at start; a screen that checks on its own opening
 * checks only where it is offered.
 */
import { lazyPut } from '../../core/registry';
import type { AppUpdateController } from './AppUpdateController';

let offered = false;

export function offerAppUpdate(): void {
  offered = true;
}

export const isAppUpdateOffered = (): boolean => offered;

let loading: Promise<typeof import('./AppUpdateController')> | undefined;

export async function appUpdate(): Promise<AppUpdateController> {
  // One load for every caller; a failed one is tried again on the next use.
  loading ??= import('./AppUpdateController').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  const { AppUpdateController } = await loading;
  lazyPut(AppUpdateController, () => new AppUpdateController());
  return AppUpdateController.to;
}
