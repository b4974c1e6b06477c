import { inject, type InjectionKey } from 'vue';
import type { Controller, ControllerType } from './controller';
import type { Registry } from './registry';

/** The registry the app's root provides to its components; a test provides its own. */
// A registered symbol: a copy of this module loaded again (a hot reload) still matches.
export const registryKey: InjectionKey<Registry> = Symbol.for('tavimo.registry');

export function useRegistry(): Registry {
  const provided = inject(registryKey, null);
  if (!provided) throw new Error('useRegistry() without a provided registry');
  return provided;
}

/** The controller of `type` that the screen's binding registered. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  return useRegistry().find(type);
}
