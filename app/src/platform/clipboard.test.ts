/*
 * Takes copyText through its browser paths: the Clipboard API first, the copy command when that is
 * refused or missing, and a rejection when both fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

afterEach(() => vi.restoreAllMocks());

/**
 * Sets up both ways of copying: without writeText there is no Clipboard API at all, and command is
 * what execCommand returns. The returned mock shows whether the fallback ran.
 */
function browser(writeText: (() => Promise<void>) | undefined, command: boolean) {
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(
    (writeText ? { writeText: vi.fn(writeText) } : undefined) as unknown as Clipboard,
  );
  const exec = vi.fn((_: string) => command);
  // Assigned directly, so restoreAllMocks does not put it back; each test calls browser() first
  // and replaces it.
  document.execCommand = exec as unknown as typeof document.execCommand;
  return exec;
}

describe('copyText in a browser', () => {
  it('should use the Clipboard API when it is allowed', async () => {
    const exec = browser(async () => {}, false);
    await copyText('10000001');
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('10000001');
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['missing', undefined],
  ])('should fall back to the copy command when the Clipboard API is %s', async (_, writeText) => {
    const exec = browser(writeText, true);
    await copyText('10000001');
    expect(exec).toHaveBeenCalledWith('copy');
    // The helper textarea must not stay in the page after the copy.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('should reject when no way of copying works', async () => {
    browser(undefined, false);
    await expect(copyText('10000001')).rejects.toThrow('clipboard is unavailable');
  });
});
