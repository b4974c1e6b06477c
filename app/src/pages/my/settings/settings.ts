/**
 * The settings controller comes in a chunk of its own, loaded on its first use (the teenage
 * lock's check once the home shell shows): the shell draws nothing of it.
 */
import { lazyModule } from '../../../core/lazyModule';
import { lazyPut } from '../../../core/registry';
import { appUpdate } from '../../../controller/appUpdate/appUpdate';
import type { Session } from '../../../session/Session';
import type { SettingsController } from './SettingsController';

const controllerModule = lazyModule(() => import('./SettingsController'));

/** The settings controller, built over `session` unless the settings screen built it first. */
export async function settings(session: Session): Promise<SettingsController> {
  const { SettingsController } = await controllerModule();
  lazyPut(SettingsController, () => new SettingsController({ session, updates: appUpdate }));
  return SettingsController.to;
}
