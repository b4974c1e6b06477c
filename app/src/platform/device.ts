import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Values } from '../config/Values';
import type { DeviceFactsPlugin, DeviceFactsResult } from './sdk/risk/definitions';
import type { DeviceInfo } from './userAgent';

export type { DeviceInfo };

/** The Android project's own plugin: the build values and the emulator signs, read in Java. */
const DeviceFacts = registerPlugin<DeviceFactsPlugin>('DeviceFacts');

/** The phone's own facts; undefined on a phone build without the plugin, which asks the device plugin. */
function nativeFacts(): Promise<DeviceFactsResult> | undefined {
  return Capacitor.isPluginAvailable('DeviceFacts') ? DeviceFacts.getDeviceFacts() : undefined;
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  // The browser's stand-in is read only once the IP lookup has answered, after the launch.
  if (!Capacitor.isNativePlatform()) return (await import('./userAgent')).parseUserAgent(navigator.userAgent);
  const facts = await nativeFacts();
  if (facts)
    return {
      model: facts.model,
      manufacturer: facts.manufacturer,
      osVersion: facts.osVersion,
      platform: 'android',
    };
  const info = await Device.getInfo();
  return {
    model: info.model,
    manufacturer: info.manufacturer,
    osVersion: info.osVersion,
    platform: info.platform,
  };
}

/**
 * False on an emulator. A browser counts as a real device unless the build says otherwise
 * (`VITE_SIMULATE_EMULATOR`), so the emulator exit path can be seen outside a phone.
 */
export async function isRealDevice(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return !Values.simulateEmulator;
  const facts = await nativeFacts();
  if (facts) return !facts.isEmulator;
  const info = await Device.getInfo();
  return !info.isVirtual;
}
