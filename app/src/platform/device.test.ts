import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Values } from '../config/Values';
import { getDeviceInfo, isRealDevice } from './device';
import { parseUserAgent } from './userAgent';

const getInfo = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/device', () => ({ Device: { getInfo } }));
const getDeviceFacts = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    registerPlugin: ((name: string, impl?: object) =>
      name === 'DeviceFacts'
        ? { getDeviceFacts }
        : core.registerPlugin(name, impl)) as typeof core.registerPlugin,
  };
});

afterEach(() => vi.restoreAllMocks());

describe('parseUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { model: 'Pixel 7', manufacturer: 'Google', osVersion: '14' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { model: 'SM-S9180', manufacturer: 'samsung', osVersion: '13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
      { model: 'Android device', manufacturer: 'Android', osVersion: '10' },
    ],
    [
      'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
      { model: 'Android device', manufacturer: 'Android', osVersion: '14' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
      { model: 'iPhone', manufacturer: 'Apple', osVersion: '17.4.1' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/130.0.6723.58 Safari/537.36',
      { model: 'Chrome 130', manufacturer: 'PC', osVersion: 'Linux' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      { model: 'Edge 131', manufacturer: 'PC', osVersion: 'Windows NT 10.0' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      { model: 'Safari 17', manufacturer: 'Apple', osVersion: 'macOS 10.15.7' },
    ],
    ['', { model: 'Browser', manufacturer: 'unknown', osVersion: 'unknown' }],
  ])('should read %s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual({ ...expected, platform: 'web' });
  });

  // How fast it reads one is measured in app/bench/userAgent.bench.ts.
  it('should read a model padded with a long run of blanks', () => {
    const ua = `Mozilla/5.0 (Linux; Android 14; Pixel 7${' '.repeat(50_000)}x) Chrome/120.0 Mobile`;
    expect(parseUserAgent(ua).model).toMatch(/^Pixel 7 +x$/);
  });
});

describe('isRealDevice', () => {
  it.each([
    [false, true],
    [true, false],
  ])('in a browser with the emulator setting %s should yield %s', async (simulate, real) => {
    vi.spyOn(Values, 'simulateEmulator', 'get').mockReturnValue(simulate);
    expect(await isRealDevice()).toBe(real);
    expect(getInfo).not.toHaveBeenCalled();
  });

  it.each([
    [false, true],
    [true, false],
  ])('on a phone reporting isVirtual %s should yield %s', async (isVirtual, real) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Values, 'simulateEmulator', 'get').mockReturnValue(true);
    getInfo.mockResolvedValue({ isVirtual });
    expect(await isRealDevice()).toBe(real);
  });

  it.each([
    [[], true],
    [['build.hardware'], false],
    [['file:/dev/qemu_pipe'], false],
  ])('on a phone with the device-facts plugin finding %j should yield %s', async (signs, real) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => name === 'DeviceFacts');
    getInfo.mockClear().mockResolvedValue({ isVirtual: !real });
    getDeviceFacts.mockResolvedValue({ emulatorSigns: signs, isEmulator: signs.length > 0 });
    expect(await isRealDevice()).toBe(real);
    // Its verdict stands alone: the device plugin's weaker one is not asked.
    expect(getInfo).not.toHaveBeenCalled();
  });
});

describe('getDeviceInfo on a phone', () => {
  it('should read the device-facts plugin, and the device plugin where the build lacks it', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const available = vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    getDeviceFacts.mockResolvedValue({
      model: 'Pixel 7',
      manufacturer: 'Google',
      osVersion: '14',
      emulatorSigns: [],
      isEmulator: false,
    });
    getInfo.mockResolvedValue({
      model: 'SM-S9080',
      manufacturer: 'samsung',
      osVersion: '13',
      platform: 'android',
    });
    expect(await getDeviceInfo()).toEqual({
      model: 'Pixel 7',
      manufacturer: 'Google',
      osVersion: '14',
      platform: 'android',
    });
    available.mockReturnValue(false);
    expect(await getDeviceInfo()).toEqual({
      model: 'SM-S9080',
      manufacturer: 'samsung',
      osVersion: '13',
      platform: 'android',
    });
  });
});
