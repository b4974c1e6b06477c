import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** A browser whose Wake Lock API hands out sentinels and counts the requests. */
function stubWakeLock(request = vi.fn(async () => ({ release: vi.fn(async () => {}) }))) {
  vi.stubGlobal('navigator', { ...navigator, wakeLock: { request } });
  return request;
}

describe('keepScreenOn in a browser', () => {
  it('should ask the browser for a screen wake lock', async () => {
    const request = stubWakeLock();
    const { keepScreenOn } = await import('./wakeLock');
    await keepScreenOn();
    expect(request).toHaveBeenCalledWith('screen');
  });

  it('should take the lock again when the page is shown again', async () => {
    const request = stubWakeLock();
    const { keepScreenOn } = await import('./wakeLock');
    await keepScreenOn();
    const before = request.mock.calls.length;
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(request.mock.calls.length).toBeGreaterThan(before));
  });

  it('should settle quietly when the browser refuses', async () => {
    stubWakeLock(vi.fn(async () => Promise.reject(new DOMException('hidden', 'NotAllowedError'))));
    const { keepScreenOn } = await import('./wakeLock');
    await expect(keepScreenOn()).resolves.toBeUndefined();
  });

  it('should settle quietly without the API', async () => {
    const { wakeLock: _, ...without } = navigator as Navigator & { wakeLock?: unknown };
    vi.stubGlobal('navigator', without);
    const { keepScreenOn } = await import('./wakeLock');
    await expect(keepScreenOn()).resolves.toBeUndefined();
  });
});
