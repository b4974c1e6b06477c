import { lazyPut } from '../../core/registry';
import { preferences } from '../../platform/preferences';
import { SignController } from './sign/SignController';
import { TaskCenterController } from './TaskCenterController';

/**
 * The task center's controllers, registered when its screen is first built rather than at
 * start, so the start bundle carries neither. Outside any route's ownership: they live on with
 * their cool-downs when the screen closes. Nothing else needs them before that screen opens.
 */
export function TaskCenterBinding(): void {
  lazyPut(TaskCenterController, () => new TaskCenterController());
  lazyPut(
    SignController,
    () => new SignController(preferences, { tcController: () => TaskCenterController.to }),
  );
}
