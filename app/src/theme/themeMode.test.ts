/*
 * Checks how a chosen mode and the system's dark setting combine into one theme. A fake media
 * query stands in for the browser's, so a test can set its first value and later fire changes
 * through the listener that followSystemTheme registers. The mode and the last system value are
 * module state shared by the tests. Each test therefore calls its teardown, and the mode is reset
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentTheme, followSystemTheme, isDarkTheme, setThemeMode, type ThemeMode } from './themeMode';
import { getDarkTheme, getLightTheme } from './themes';

/** A system setting that tests can flip. */
function fakeSystem(dark: boolean) {
  const listeners = new Set<(e: MediaQueryListEvent) => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.delete(fn),
  };
  return {
    win: { matchMedia: () => query as unknown as MediaQueryList },
    flip(to: boolean) {
      // Set before the listeners run, so the query and the event agree.
      query.matches = to;
      listeners.forEach((fn) => fn({ matches: to } as MediaQueryListEvent));
    },
  };
}

// The stored system value needs no reset: followSystemTheme overwrites it from the new query.
afterEach(() => setThemeMode('system'));

describe('theme mode', () => {
  it.each<[ThemeMode, boolean, boolean]>([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ])('%s with the system dark=%s is dark=%s', (mode, systemDark, dark) => {
    const stop = followSystemTheme(fakeSystem(systemDark).win);
    setThemeMode(mode);
    expect(isDarkTheme.value).toBe(dark);
    expect(currentTheme.value.dark).toBe(dark);
    stop();
  });

  it('follows a change of the system setting while running, until a fixed mode is chosen', () => {
    const system = fakeSystem(false);
    const stop = followSystemTheme(system.win);
    system.flip(true);
    expect(isDarkTheme.value).toBe(true);
    setThemeMode('light');
    // The listener is still attached and still records the dark value; the fixed mode alone keeps
    // the result light.
    system.flip(true);
    expect(isDarkTheme.value).toBe(false);
    stop();
  });

  it('keeps the brand blue for progress and the selected tab in both themes', () => {
    for (const theme of [getLightTheme(), getDarkTheme()]) {
      expect(theme.vars['--tv-primary']).toBe('#397AF1');
      expect(theme.vars['--tv-progress']).toBe('#397AF1');
      expect(theme.vars['--tv-tab-selected']).toBe('#397AF1');
      expect(theme.vant.primaryColor).toBe('#397AF1');
    }
    expect(getDarkTheme().vars).toMatchObject({ '--tv-dialog-bg': '#EEEEEE', '--tv-appbar-bg': '#212121' });
  });
});
