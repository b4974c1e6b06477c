import { getAppInfo } from '../../platform/appInfo';
import { getDeviceInfo, isRealDevice } from '../../platform/device';

/** The platform facts that risk control and the emulator check rely on. */
export class DeviceDetector {
  /** True on an emulator; a device whose real-device query fails counts as one too. */
  static async isSimulator(): Promise<boolean> {
    try {
      return !(await isRealDevice());
    } catch {
      return true;
    }
  }

  /** The package's version name. */
  static async getAppVersion(): Promise<string> {
    return (await getAppInfo()).version;
  }

  /** The device model. */
  static async getDeviceType(): Promise<string> {
    return (await getDeviceInfo()).model;
  }

  static async getDeviceBrand(): Promise<string> {
    return (await getDeviceInfo()).manufacturer;
  }

  /** "Android " followed by the OS release. */
  static async getDeviceOsVersion(): Promise<string> {
    return `Android ${(await getDeviceInfo()).osVersion}`;
  }
}
