/*
 * Holds the chosen mode and the last known system setting, and derives the theme from both. A
 * change to either recomputes isDarkTheme, and currentTheme follows it.
 */
import { computed, ref } from 'vue';
import { getDarkTheme, getLightTheme, type AppTheme } from './themes';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The user's choice for the running app; starts by following the system. */
export const themeMode = ref<ThemeMode>('system');
const systemDark = ref(false);

export function setThemeMode(mode: ThemeMode): void {
  themeMode.value = mode;
}

export const isDarkTheme = computed(
  () => themeMode.value === 'dark' || (themeMode.value === 'system' && systemDark.value),
);

export const currentTheme = computed<AppTheme>(() => (isDarkTheme.value ? getDarkTheme() : getLightTheme()));

/** Tracks the system's light/dark setting; returns the teardown. */
export function followSystemTheme(win: Pick<Window, 'matchMedia'> = window): () => void {
  // Without matchMedia the system value stays as it was, light at the start, and the teardown does
  // nothing.
  if (typeof win.matchMedia !== 'function') return () => {};
  const query = win.matchMedia('(prefers-color-scheme: dark)');
  // Read once here because the change event reports only later switches.
  systemDark.value = query.matches;
  const onChange = (e: MediaQueryListEvent) => (systemDark.value = e.matches);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
