import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './orientation';

afterEach(() => vi.unstubAllGlobals());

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
