/*
 * Runs ApkUpdaterWeb's `update` against made-up replies and checks its result, its progress events
 * and what becomes of the file. `streamed` supplies a body in chunks, `updater` replaces the
 * download and its side effects with spies, and `options` carries the digest the bytes must match.
 * The clock is real here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OtaEvent, UpdateOptions } from './definitions';
import { ApkUpdaterWeb, type ApkUpdaterWebOptions } from './web';

// The updater's module imports `tempDir`, but `updater` passes its own `keep`, so an empty object
// is enough.
vi.mock('../../tempDir', () => ({ tempDir: {} }));

/**
 * The pattern repeats every 251 bytes, which does not divide the chunk size of 4000, so chunks
 * joined in the wrong order would give different bytes.
 */
const APK = new Uint8Array(10_000).map((_, i) => i % 251);

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Padding keeps two digits per byte (5 becomes "05"); without it the text could fall short of
  // the 64 digits `update` demands.
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A reply that streams `bytes` in chunks of 4000, with or without its length. */
function streamed(bytes: Uint8Array, withLength = true): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // 10,000 bytes become chunks of 4000, 4000 and 2000, hence three "downloading" events.
      for (let i = 0; i < bytes.length; i += 4000) controller.enqueue(bytes.slice(i, i + 4000));
      controller.close();
    },
  });
  return new Response(body, { headers: withLength ? { 'content-length': String(bytes.length) } : {} });
}

/**
 * `reply` is a function because a response body can be read only once; `install` is the user's
 * answer on the install page.
 */
async function updater(reply: () => Response | Promise<Response>, install = true) {
  const kept = vi.fn(async () => {});
  const toast = vi.fn();
  const installPage = vi.fn(async () => install);
  const reload = vi.fn();
  // At this speed the whole file is due after 0.00001 ms, so the simulated slowness hardly delays
  // a test.
  const options: ApkUpdaterWebOptions = {
    fetch: vi.fn(async () => reply()),
    bytesPerSecond: 1e12,
    keep: kept,
    toast,
    install: installPage,
    reload,
  };
  const sdk = new ApkUpdaterWeb(options);
  const events: OtaEvent[] = [];
  // Listening has to begin before `update`, which emits "start" straight away.
  await sdk.addListener('progress', (e) => events.push(e));
  return { sdk, events, kept, toast, installPage, reload };
}

const options = (sha: string): UpdateOptions => ({
  androidAPKUrl: 'http://api.test/download/apk/tavimo-2-abc.apk',
  apkFileName: 'Tavimo.apk',
  androidNotificationIcon: 'ic_launcher',
  iOSUrl: '',
  md5: '',
  sha256: sha,
  showNotification: true,
  jumpToInstall: true,
  showBackgroundToast: true,
});

describe('the APK updater simulator', () => {
  it('downloads with progress, checks the digest, keeps the file and offers the install page', async () => {
    const u = await updater(() => streamed(APK));
    expect(await u.sdk.update(options(await sha256(APK)))).toEqual({ success: true });
    // "start" comes before the reply, so its total is still 0; "done" reports the bytes received
    // as both numbers.
    expect(u.events.map((e) => [e.type, e.progress, e.max])).toEqual([
      ['start', 0, 0],
      ['downloading', 4000, 10_000],
      ['downloading', 8000, 10_000],
      ['downloading', 10_000, 10_000],
      ['done', 10_000, 10_000],
    ]);
    expect(u.kept).toHaveBeenCalledWith('Tavimo.apk', APK);
    expect(u.installPage).toHaveBeenCalledWith('Tavimo.apk', 10_000);
    expect(u.reload).toHaveBeenCalledTimes(1);
  });

  it('installs nothing when the file does not match its digest', async () => {
    const tampered = APK.slice();
    // One flipped bit (231 becomes 230) leaves the length as it was, so only the digest can tell.
    // `slice` made a copy, so `APK` still gives the expected digest.
    tampered[5000] ^= 1;
    const u = await updater(() => streamed(tampered));
    expect(await u.sdk.update(options(await sha256(APK)))).toEqual({ success: false });
    expect(u.events.at(-1)).toMatchObject({ type: 'error', exception: 'SHA-256 mismatch' });
    expect(u.events.some((e) => e.type === 'done')).toBe(false);
    expect(u.kept).not.toHaveBeenCalled();
    expect(u.installPage).not.toHaveBeenCalled();
    expect(u.toast).toHaveBeenCalledWith('安装包校验失败，未安装');
  });

  it.each([
    ['a refused download', () => new Response('nope', { status: 404 }), '下载失败，请稍后重试'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), '下载失败，请检查网络后重试'],
  ])('reports %s as an error', async (_, reply, text) => {
    const u = await updater(reply);
    expect(await u.sdk.update(options(await sha256(APK)))).toEqual({ success: false });
    expect(u.events.at(-1)?.type).toBe('error');
    expect(u.toast).toHaveBeenCalledWith(text);
  });

  it('tells an unknown total as 0, and joins a download already running', async () => {
    const u = await updater(() => streamed(APK, false), false);
    const sha = await sha256(APK);
    // Both calls are made before the first can finish, so they share one run: three "downloading"
    // events below, where two downloads would give six.
    const [a, b] = await Promise.all([u.sdk.update(options(sha)), u.sdk.update(options(sha))]);
    expect([a, b]).toEqual([{ success: true }, { success: true }]);
    expect(u.events.filter((e) => e.type === 'downloading').map((e) => e.max)).toEqual([0, 0, 0]);
    // Declining the install page still counts as success; only the reload is left out.
    expect(u.reload).not.toHaveBeenCalled();
  });
});
