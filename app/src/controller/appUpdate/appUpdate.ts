/**
 * The update controller comes in a chunk of its own, loaded on its first use: the home shell
 * draws nothing of it. The app offers it at start; a screen that checks on its own opening
 * checks only where it is offered.
 */
import { lazyModule } from '../../core/lazyModule';
import { lazyPut } from '../../core/registry';
import type { AppUpdateController } from './AppUpdateController';

let offered = false;

export function offerAppUpdate(): void {
  offered = true;
}

export const isAppUpdateOffered = (): boolean => offered;

const controllerModule = lazyModule(() => import('./AppUpdateController'));

export async function appUpdate(): Promise<AppUpdateController> {
  const { AppUpdateController } = await controllerModule();
  lazyPut(AppUpdateController, () => new AppUpdateController());
  return AppUpdateController.to;
}
