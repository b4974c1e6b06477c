import { inject, type ComputedRef, type InjectionKey } from 'vue';
import { nav, type NavEntry } from './navigator';

export interface NavEntryContext {
  entry: NavEntry;
  /** True while this entry is the top of the stack. */
  isTop: ComputedRef<boolean>;
}

export const navEntryKey: InjectionKey<NavEntryContext | null> = Symbol('navEntry');

/** The navigator entry the calling component is shown in. */
export function useNavEntry(): NavEntryContext {
  const ctx = inject(navEntryKey, null);
  if (!ctx) throw new Error('useNavEntry() outside a navigator entry');
  return ctx;
}

/** Closes the entry the calling component is shown in (a dialog's own button). */
export function useCloseEntry(): (result?: unknown) => void {
  const { entry } = useNavEntry();
  return (result?: unknown) => nav().close(entry, result);
}
