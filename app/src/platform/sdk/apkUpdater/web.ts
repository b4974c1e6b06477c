import { WebPlugin } from '@capacitor/core';
import { Values } from '../../../config/Values';
import { bytesToBase64 } from '../../base64';
import { tempDir } from '../../tempDir';
import type { ApkUpdaterPlugin, OtaEvent, UpdateOptions, UpdateResult } from './definitions';

export interface ApkUpdaterWebOptions {
  fetch?: typeof fetch;
  /** Download speed of the simulation; the file itself comes as fast as the network gives it. */
  bytesPerSecond?: number;
  /** Keeps the file in the app's temporary directory, as the phone's updater does. */
  keep?: (fileName: string, bytes: Uint8Array) => Promise<void>;
  toast?: (text: string) => void;
  /** The size of the downloaded file as the install page tells it. */
  sizeText?: (bytes: number) => string;
  /** The install page; yields true when the user installs. */
  install?: (fileName: string, size: number) => Promise<boolean>;
  /** What installing means in a browser: the page loads the served build afresh. */
  reload?: () => void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Browser stand-in for the APK updater: it really downloads the file, with progress events
 * as bytes arrive, checks its SHA-256, keeps it in the temporary directory and then shows a
 * simulated install page.
 */
export class ApkUpdaterWeb extends WebPlugin implements ApkUpdaterPlugin {
  private readonly options: Required<ApkUpdaterWebOptions>;
  private running: Promise<UpdateResult> | undefined;

  constructor(options: ApkUpdaterWebOptions = {}) {
    super();
    this.options = {
      fetch: (...args) => fetch(...args),
      bytesPerSecond: Values.apkSimulatorBytesPerSecond,
      keep: (name, bytes) => tempDir.write(name, bytesToBase64(bytes)),
      toast: (text) => console.warn(text),
      sizeText: (bytes) => `${bytes} B`,
      install: async (fileName, size) =>
        (await import('./installPage')).showInstallPage({ fileName, sizeText: this.options.sizeText(size) }),
      reload: () => location.reload(),
      ...options,
    };
  }

  /** A second call while a download runs joins it instead of starting another. */
  update(options: UpdateOptions): Promise<UpdateResult> {
    this.running ??= this.run(options).finally(() => (this.running = undefined));
    return this.running;
  }

  private emit(event: Partial<OtaEvent> & Pick<OtaEvent, 'type'>): void {
    this.notifyListeners('progress', { max: 0, progress: 0, apk: '', exception: '', ...event });
  }

  private fail(exception: string, toast: string, max = 0, progress = 0): UpdateResult {
    this.emit({ type: 'error', exception, max, progress });
    this.options.toast(toast);
    return { success: false };
  }

  private async run(options: UpdateOptions): Promise<UpdateResult> {
    const expected = options.sha256.toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(expected))
      return this.fail('no SHA-256 to check the file against', '更新失败');
    this.emit({ type: 'start' });
    let reply: Response;
    try {
      reply = await this.options.fetch(options.androidAPKUrl);
    } catch (e) {
      return this.fail(String(e), '下载失败，请检查网络后重试');
    }
    if (!reply.ok || !reply.body) return this.fail(`HTTP ${reply.status}`, '下载失败，请稍后重试');

    const length = Number(reply.headers.get('content-length'));
    const max = Number.isSafeInteger(length) && length > 0 ? length : 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const started = Date.now();
    try {
      const reader = reply.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        const due = (received / this.options.bytesPerSecond) * 1000 - (Date.now() - started);
        if (due > 0) await sleep(due);
        this.emit({ type: 'downloading', max, progress: received });
      }
    } catch (e) {
      return this.fail(String(e), '下载中断，请稍后重试', max, received);
    }

    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    if ((await sha256Hex(bytes)) !== expected)
      return this.fail('SHA-256 mismatch', '安装包校验失败，未安装', max, received);

    await this.options.keep(options.apkFileName, bytes).catch(() => {});
    this.emit({ type: 'done', max: received, progress: received, apk: options.apkFileName });
    if (options.jumpToInstall && (await this.options.install(options.apkFileName, received)))
      this.options.reload();
    return { success: true };
  }
}
