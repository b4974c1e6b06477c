/*
 * Checks the emulator answer and the OS version text of `DeviceDetector` against a mocked platform
 * module.
 */
import { describe, expect, it, vi } from 'vitest';
import { isRealDevice } from '../../platform/device';
import { DeviceDetector } from './DeviceDetector';

vi.mock('../../platform/device', () => ({
  isRealDevice: vi.fn(),
  getDeviceInfo: async () => ({
    model: 'Pixel 7',
    manufacturer: 'Google',
    osVersion: '14',
    platform: 'android',
  }),
}));

describe('DeviceDetector', () => {
  it.each<[string, boolean, () => Promise<boolean>]>([
    ['a real device', false, async () => true],
    ['a virtual device', true, async () => false],
    ['a device whose query fails', true, async () => Promise.reject(new Error('no device info'))],
  ])('should answer for %s: emulator %s', async (_, emulator, answer) => {
    // Each answer is a function, so the rejecting one creates its rejected promise only when
    // `isSimulator` calls it and can catch it. A failed query counts as an emulator.
    vi.mocked(isRealDevice).mockImplementation(answer);
    expect(await DeviceDetector.isSimulator()).toBe(emulator);
  });

  it('should prefix the OS release with "Android "', async () => {
    expect(await DeviceDetector.getDeviceOsVersion()).toBe('Android 14');
  });
});
