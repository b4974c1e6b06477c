/**
 * The settings controller comes in a chunk of its own, loaded on its first use (the teenage
 * lock's check once the home shell shows): the shell draws nothing of it.
 */
import { lazyPut } from '../../../core/registry';
import { appUpdate } from '../../../controller/appUpdate/appUpdate';
import type { Session } from '../../../session/Session';
import type { SettingsController } from './SettingsController';

let loading: Promise<typeof import('./SettingsController')> | undefined;

/** The settings controller, built over `session` unless the settings screen built it first. */
export async function settings(session: Session): Promise<SettingsController> {
  // One load for every caller; a failed one is tried again on the next use.
  loading ??= import('./SettingsController').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  const { SettingsController } = await loading;
  lazyPut(SettingsController, () => new SettingsController({ session, updates: appUpdate }));
  return SettingsController.to;
}
