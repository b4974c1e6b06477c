import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppInfo {
  /** Display name, e.g. "Tavimo". */
  name: string;
  /** Package name, e.g. "com.tavimo.app". */
  id: string;
  /** Version name, e.g. "1.0.0". */
  version: string;
  /** Build number, e.g. "1". */
  build: string;
}

/** The installed package's version; in a browser, the version the build was made with. */
export async function getAppInfo(): Promise<AppInfo> {
  if (!Capacitor.isNativePlatform())
    return { name: 'Tavimo', id: 'com.tavimo.app', version: __APP_VERSION__, build: __APP_BUILD__ };
  const info = await App.getInfo();
  return { name: info.name, id: info.id, version: info.version, build: info.build };
}
