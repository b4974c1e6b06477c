import { Capacitor } from '@capacitor/core';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, resetNavigator } from '../core/navigator';
import { resetRegistry } from '../core/registry';
import { openWebPage } from './webPage';

vi.mock('@capacitor/inappbrowser', async (original) => {
  const real = await original<typeof import('@capacitor/inappbrowser')>();
  return { ...real, InAppBrowser: { openInWebView: vi.fn(async () => {}) } };
});

const openInWebView = vi.mocked(InAppBrowser.openInWebView);

beforeEach(() => {
  resetRegistry();
  resetNavigator();
  openInWebView.mockClear();
});

afterEach(() => vi.restoreAllMocks());

describe('openWebPage', () => {
  it('shows the frame page in a browser', async () => {
    await openWebPage('https://example.com/a.html', '用户协议');
    expect(nav().stack).toHaveLength(1);
    expect(nav().top!.props).toEqual({ url: 'https://example.com/a.html', title: '用户协议' });
    expect(openInWebView).not.toHaveBeenCalled();
  });

  it("opens the platform's web view on the phone, closing at the back key", async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    await openWebPage('https://api.example.com/agreement/user.html', '用户协议');
    expect(nav().stack).toHaveLength(0);
    expect(openInWebView).toHaveBeenCalledOnce();
    const [{ url, options }] = openInWebView.mock.calls[0];
    expect(url).toBe('https://api.example.com/agreement/user.html');
    expect(options).toMatchObject({
      showToolbar: true,
      showURL: false,
      showNavigationButtons: false,
      closeButtonText: '关闭',
      android: { hardwareBack: false },
    });
  });
});
