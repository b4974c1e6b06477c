import { Capacitor } from '@capacitor/core';
import { defineAsyncComponent } from 'vue';
import { nav } from '../core/navigator';

/**
 * The in-app web page (agreements, service pages). On the phone the app's page is on its
 * own origin, so every such page is on another one, where a frame can neither see a link
 * being followed nor may be framed at all; it opens in the platform's web view (the
 * in-app browser plugin): a close button, the back key closing it, script dialogs and
 * new-window links in the same view. In a browser it is the frame page `WebViewPage`.
 */
const WebViewPage = defineAsyncComponent(() => import('./WebViewPage.vue'));

/** Shows `url`; `title` heads the frame page (the platform's view heads itself with the app's name). */
export async function openWebPage(url: string, title: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    void nav().to(WebViewPage, { url, title });
    return;
  }
  // Loaded when first used: no plugin code before the app can start.
  const { InAppBrowser, DefaultWebViewOptions, DefaultAndroidWebViewOptions } =
    await import('@capacitor/inappbrowser');
  await InAppBrowser.openInWebView({
    url,
    options: {
      ...DefaultWebViewOptions,
      showURL: false,
      showNavigationButtons: false,
      closeButtonText: '关闭',
      // The back key closes the page, however many links were followed inside it.
      android: { ...DefaultAndroidWebViewOptions, hardwareBack: false },
    },
  });
}
