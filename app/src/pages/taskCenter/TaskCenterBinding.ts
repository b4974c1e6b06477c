import type { AppServices } from '../../controller/services';
import type { Registry } from '../../core/registry';
import { preferences } from '../../platform/preferences';
import { SignController } from './sign/SignController';
import { TaskCenterController } from './TaskCenterController';

/**
 * The task center's controllers, registered when its screen is first built rather than at
 * start, so the start bundle carries neither. Outside any route's ownership: they live on with
 * their cool-downs when the screen closes. Nothing else needs them before that screen opens.
 * Each finds the other in `registry` on first use.
 */
export function TaskCenterBinding(
  services: Pick<AppServices, 'session' | 'ads' | 'updates'>,
  registry: Registry,
): void {
  registry.lazyPut(
    TaskCenterController,
    () =>
      new TaskCenterController({
        session: services.session,
        ads: services.ads,
        updates: services.updates,
        get sign() {
          return registry.find(SignController);
        },
      }),
  );
  registry.lazyPut(
    SignController,
    () =>
      new SignController(services, preferences, { tcController: () => registry.find(TaskCenterController) }),
  );
}
