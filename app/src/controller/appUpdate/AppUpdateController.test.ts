/*
 * Checks how a published version record becomes a dialog, a toast or nothing, and how the
 * updater's events drive the button. The installed build is fixed at 12, the server's answer comes
 * from `reply` through a fake HTTP adapter, and the updater is a pair of mocks whose captured
 * listener lets a test play download events by hand. The download tests call `checkUpdate` before
 * `updateNow`, because the check stores the address and digest that the download hands on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseHttpUtil } from '../../api/BaseHttpUtil';
import { fakeAdapter } from '../../testing/http';
import { nav, resetNavigator } from '../../core/navigator';
import { put, resetRegistry } from '../../core/registry';
import type { ApkUpdaterPlugin, OtaEvent } from '../../platform/sdk/apkUpdater';
import { useMemorySecureStorage } from '../../platform/secureStorage';
import { Toash } from '../../utils/toast';
import { AppUpdateController, downloadFraction, genProgress } from './AppUpdateController';

vi.mock('../../platform/appInfo', () => ({
  getAppInfo: async () => ({ name: 'Tavimo', id: 'com.tavimo.app', version: '1.0.0', build: '12' }),
}));
vi.mock('../../utils/toast', () => ({ Toash: { showToast: vi.fn() } }));

const toast = vi.mocked(Toash.showToast);
/**
 * Repeating two hex digits 32 times gives 64, the length of a SHA-256 digest, so the default
 * record is accepted.
 */
const SHA = 'ab'.repeat(32);
/**
 * Code 13 makes the record newer than build 12 by default; a case overrides just the fields it is
 * about.
 */
const version = (over: Record<string, unknown> = {}) => ({
  id: 3,
  versionNo: '1.3.0',
  platform: 0,
  content: '修复已知问题',
  url: 'http://api.test/download/apk/tavimo-13.apk',
  isForce: 0,
  code: '13',
  createTime: '2026-12-01T00:00:00.000Z',
  updateTime: '2026-12-01T00:00:00.000Z',
  sha256: SHA,
  size: 1024,
  ...over,
});
let reply: unknown;
/**
 * The listener the controller registered. It stays undefined until `updateNow` subscribes, so
 * `progress!` may be called only after that.
 */
let progress: ((e: OtaEvent) => void) | undefined;
let updater: { update: ReturnType<typeof vi.fn>; addListener: ReturnType<typeof vi.fn> };

const dialogs = () => nav().stack.filter((e) => e.kind === 'dialog');
const event = (e: Partial<OtaEvent>): OtaEvent => ({
  type: 'downloading',
  max: 0,
  progress: 0,
  apk: '',
  exception: '',
  ...e,
});

async function controller(): Promise<AppUpdateController> {
  const c = put(new AppUpdateController(updater as unknown as ApkUpdaterPlugin));
  // The build number arrives asynchronously. Until then it is '', which fails the controller's
  // digits test, and a check would end without a decision.
  await vi.waitFor(() => expect(c.buildNumber.value).toBe('12'));
  return c;
}

beforeEach(() => {
  vi.clearAllMocks();
  resetRegistry();
  resetNavigator();
  useMemorySecureStorage();
  progress = undefined;
  updater = {
    update: vi.fn(async () => ({ success: true })),
    addListener: vi.fn(async (_: string, fn: (e: OtaEvent) => void) => {
      progress = fn;
      return { remove: async () => {} };
    }),
  };
  // `reply` is read when a request arrives, so a test can set it after this setup has run.
  const fake = fakeAdapter(() => ({ status: 200, body: { code: 200, message: 'success', data: reply } }));
  BaseHttpUtil.install({ adapter: fake.adapter, baseURL: 'http://api.test' });
});

describe('the update decision against build 12', () => {
  // The columns after the name are the published record, whether the user asked by hand, the
  // toasts expected and the dialog props expected (null for no dialog). The codes '13' and '12'
  // are compared as numbers; '13a' fails the digits test, so neither dialog nor toast appears.
  it.each<[string, unknown, boolean, string[], Record<string, unknown> | null]>([
    ['an older build', version({ code: '11' }), true, ['当前已是最新版本'], null],
    ['the same build, asked by hand', version({ code: '12' }), true, ['当前已是最新版本'], null],
    ['the same build, on return to the front', version({ code: '12' }), false, [], null],
    ['a newer build', version(), false, [], { versionNo: '1.3.0', content: '修复已知问题', isForce: false }],
    ['a newer forced build', version({ isForce: 1 }), true, [], { versionNo: '1.3.0', isForce: true }],
    ['nothing published', null, true, [], null],
    ['a build code that is no number', version({ code: '13a' }), true, [], null],
  ])('%s', async (_, latest, showToast, toasts, dialog) => {
    reply = latest;
    const c = await controller();
    await c.checkUpdate(showToast);
    expect(toast.mock.calls.map(([t]) => t)).toEqual(toasts);
    expect(dialogs().map((d) => d.props)).toEqual(dialog ? [expect.objectContaining(dialog)] : []);
    if (dialog) expect(dialogs()[0]).toMatchObject({ canPop: false, barrierDismissible: false });
  });

  it.each([
    ['no digest', version({ sha256: undefined })],
    ['a digest that is not SHA-256 hex', version({ sha256: 'abc' })],
  ])('refuses a record with %s: no dialog, nothing to download', async (_, latest) => {
    reply = latest;
    const c = await controller();
    await expect(c.checkUpdate(true)).rejects.toThrow();
    expect(dialogs()).toHaveLength(0);
    expect(c.downloadUrl.value).toBe('');
  });

  it('keeps one dialog up however often the check finds the build again', async () => {
    reply = version();
    const c = await controller();
    await c.checkUpdate(false);
    await c.checkUpdate(false);
    expect(dialogs()).toHaveLength(1);
    nav().close(dialogs()[0]);
    // The controller clears its open-dialog flag in a `finally` callback, which runs as a
    // microtask after the close. Without this turn the next check could still see the flag set and
    // add no dialog.
    await Promise.resolve();
    await c.checkUpdate(false);
    expect(dialogs()).toHaveLength(1);
  });
});

describe('downloading', () => {
  it('hands the updater the address and digest, and shows the progress on the button', async () => {
    reply = version();
    const c = await controller();
    await c.checkUpdate(false);
    await c.updateNow();
    expect(updater.update).toHaveBeenCalledWith(
      expect.objectContaining({
        androidAPKUrl: version().url,
        apkFileName: 'Tavimo.apk',
        md5: '',
        sha256: SHA,
      }),
    );
    expect(c.progressText.value).toBe('立即更新');
    progress!(event({ max: 1024, progress: 0 }));
    expect([c.progressText.value, c.fraction.value]).toEqual(['正在更新 0.0%', 0]);
    progress!(event({ max: 1024, progress: 512 }));
    expect([c.progressText.value, c.fraction.value]).toEqual(['正在更新 50.0%', 0.5]);
    // 1359 / 3000 is 0.453, shown with one decimal as 45.3%.
    progress!(event({ max: 3000, progress: 1359 }));
    expect(c.progressText.value).toBe('正在更新 45.3%');
    // An unknown total tells no percentage: the label stays.
    progress!(event({ max: 0, progress: 2000 }));
    progress!(event({ max: -1, progress: 2000 }));
    expect(c.progressText.value).toBe('正在更新 45.3%');
    // The 'done' event does not move the label; the downloading event after it, with progress
    // equal to max, yields "100.0" and so the finished text.
    progress!(event({ type: 'done', max: 3000, progress: 3000 }));
    progress!(event({ max: 3000, progress: 3000 }));
    expect(c.progressText.value).toBe('更新完成');

    // At 100 `updateNow` returns before it touches the updater, so both counts stay at one.
    await c.updateNow();
    expect(updater.update).toHaveBeenCalledTimes(1);
    expect(updater.addListener).toHaveBeenCalledTimes(1);
  });

  it('offers the download again after the updater reported a failure (a digest mismatch)', async () => {
    reply = version();
    const c = await controller();
    await c.checkUpdate(false);
    await c.updateNow();
    progress!(event({ max: 100, progress: 100 }));
    // The error resets the progress from "100.0" to undefined. That reopens `updateNow`, which
    // would otherwise return early, while the existing subscription is used again.
    progress!(event({ type: 'error', max: 100, progress: 100, exception: 'SHA-256 mismatch' }));
    expect(c.progressText.value).toBe('立即更新');
    await c.updateNow();
    expect(updater.update).toHaveBeenCalledTimes(2);
    expect(updater.addListener).toHaveBeenCalledTimes(1);
  });

  it('only logs an updater that fails to start', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The rejection is caught inside `updateNow`, so the awaited call still resolves and the log
    // line is the only trace.
    updater.update.mockRejectedValueOnce(new Error('no storage'));
    const c = await controller();
    await c.updateNow();
    expect(debug).toHaveBeenCalledWith('Failed to make OTA update. Details: Error: no storage');
    debug.mockRestore();
  });
});

describe('the button', () => {
  // A text that is no number has no percentage to show, yet it fills the bar: 'abc' gives the bare
  // label and 1.
  it.each<[string | undefined, string, number]>([
    [undefined, '立即更新', 0],
    ['0.0', '正在更新 0.0%', 0],
    ['45.3', '正在更新 45.3%', 0.453],
    ['50.0', '正在更新 50.0%', 0.5],
    ['100.0', '更新完成', 1],
    ['abc', '正在更新', 1],
  ])('%s reads %s with the bar at %d', (value, label, fraction) => {
    expect(genProgress(value)).toBe(label);
    expect(downloadFraction(value)).toBeCloseTo(fraction);
  });
});
