import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './orientation';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('lockPortrait in a browser', () => {
  it('should ask the browser to hold portrait', async () => {
    const lock = vi.fn(async () => {});
    vi.stubGlobal('screen', { orientation: { lock } });
    await lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  it('should ignore a browser that cannot lock', async () => {
    vi.stubGlobal('screen', {
      orientation: { lock: vi.fn(async () => Promise.reject(new DOMException('no', 'NotSupportedError'))) },
    });
    await expect(lockPortrait()).resolves.toBeUndefined();
  });

  it('should ignore a browser without the API', async () => {
    vi.stubGlobal('screen', {});
    await expect(lockPortrait()).resolves.toBeUndefined();
  });
});

describe('lockPortrait on the phone', () => {
  it('should lock nothing, leaving portrait both ways up to the manifest', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // Where a portrait lock in the web view would end up.
    const lock = vi.fn(async () => {});
    vi.stubGlobal('screen', { orientation: { lock, type: 'portrait-primary', addEventListener() {} } });
    await lockPortrait();
    expect(lock).not.toHaveBeenCalled();
  });
});
