import type { PluginListenerHandle } from '@capacitor/core';

export interface UpdateOptions {
  /** Where the APK is downloaded from. */
  androidAPKUrl: string;
  /** Name of the downloaded file. */
  apkFileName: string;
  /** App resource shown as the download notification's small icon. */
  androidNotificationIcon: string;
  iOSUrl: string;
  /** Expected MD5 of the file; empty: not checked. */
  md5: string;
  /**
   * Expected SHA-256 of the file, lower-case hex. A download that does not match is an
   * "error" event and nothing is installed.
   */
  sha256: string;
  showNotification: boolean;
  /** Open the system's install page once the file is there and checked. */
  jumpToInstall: boolean;
  /** Tell the user with a toast when the download goes on in the background. */
  showBackgroundToast: boolean;
}

export interface UpdateResult {
  success: boolean;
}

export type OtaEventType = 'start' | 'downloading' | 'done' | 'cancel' | 'error';

export interface OtaEvent {
  type: OtaEventType;
  /** Total size in bytes; 0 while it is unknown. */
  max: number;
  /** Bytes downloaded so far. */
  progress: number;
  /** Name of the downloaded file, once there is one. */
  apk: string;
  /** What went wrong, for "error". */
  exception: string;
}

/** The in-app APK updater: download with progress, then the system's install page. */
export interface ApkUpdaterPlugin {
  /** Downloads and installs; completes once the download has ended, checked or not. */
  update(options: UpdateOptions): Promise<UpdateResult>;
  addListener(eventName: 'progress', listener: (event: OtaEvent) => void): Promise<PluginListenerHandle>;
}
