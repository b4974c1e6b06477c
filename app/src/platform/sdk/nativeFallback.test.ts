import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => vi.restoreAllMocks());

/** A fresh copy of the module, on a platform with the given native plugins. */
async function onPlatform(platform: 'web' | 'android', nativePlugins: string[], production: boolean) {
  vi.resetModules();
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => nativePlugins.includes(name));
  const { Values } = await import('../../config/Values');
  vi.spyOn(Values, 'isProductionBuild', 'get').mockReturnValue(production);
  return import('./nativeFallback');
}

describe('withNativeFallback', () => {
  const simulator = { name: 'simulator' };

  it('should leave the browser and a phone with the native plugin as they are', async () => {
    for (const [platform, native] of [
      ['web', []],
      ['android', ['RiskCheck']],
    ] as const) {
      const m = await onPlatform(platform, [...native], true);
      expect(m.withNativeFallback('RiskCheck', { web: simulator })).toEqual({ web: simulator });
      expect(m.missingNativePlugins()).toEqual([]);
      expect(m.hasNativePlugin('RiskCheck')).toBe(platform === 'android');
    }
  });

  it('should run the simulator on a phone without the plugin in a demo build', async () => {
    const m = await onPlatform('android', [], false);
    expect(m.withNativeFallback('WeChat', { web: simulator })).toEqual({
      web: simulator,
      android: simulator,
    });
    expect(m.missingNativePlugins()).toEqual([]);
    expect(m.hasNativePlugin('WeChat')).toBe(false);
  });

  it('should note the plugin as missing in a production build, or where no simulator is left', async () => {
    const m = await onPlatform('android', [], true);
    expect(m.withNativeFallback('RiskCheck', { web: simulator })).toEqual({ web: simulator });
    const d = await onPlatform('android', [], false);
    expect(d.withNativeFallback('AnyThink', {})).toEqual({});
    expect(m.missingNativePlugins()).toEqual(['RiskCheck']);
    expect(d.missingNativePlugins()).toEqual(['AnyThink']);
  });
});
