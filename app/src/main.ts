/** Process start: error handling, screen on and upright, then the root app. */
import { Capacitor } from '@capacitor/core';
import { createApp } from 'vue';
import { appServicesKey } from './controller/services';
import { installBrowserBackKey } from './core/backKey';
import { nav } from './core/navigator';
import { registry } from './core/registry';
import { registryKey } from './core/useController';
import MainApp from './MainApp.vue';
import { isRequestFailed, reportError } from './pages/components/errorSurface';
import { installTabChrome } from './pages/home/tabChrome';
import { listenForInviteLinks } from './routes/invite';
import { onBackButton } from './platform/backButton';
import { acceptDeepLink, installDeepLinks } from './routes/deepLinks';
import { services } from './routes/services';
import { exitApp, onExit } from './platform/exit';
import { lockPortrait } from './platform/orientation';
import { keepScreenOn } from './platform/wakeLock';
import './styles/global.css';

async function main(): Promise<void> {
  // A failed server call is reported by the HTTP client and then left uncaught on purpose.
  window.addEventListener('unhandledrejection', (event) => {
    if (isRequestFailed(event.reason)) event.preventDefault();
  });

  const app = createApp(MainApp);
  // The screens are handed their controllers and the app's services through these.
  app.provide(registryKey, registry());
  app.provide(appServicesKey, services);
  installTabChrome(app);
  // Screens and navigator entries have their own boundaries; this sees what gets past them.
  app.config.errorHandler = (e, _instance, info) => reportError(e, info);

  void keepScreenOn();
  await lockPortrait().catch((e: unknown) => reportError(e, 'portrait lock'));

  // Read before the launch sequence, which opens the link's route once the home shell is up.
  installDeepLinks();
  app.mount('#app');
  onExit(() => app.unmount());
  // The first tab's chunk is preloaded by the page itself; the other two load once the home
  // shell is painted and the page is idle, so they never queue ahead of the key request.

  // Replaced at build time, so a normal build carries neither the branch nor the module.
  if (import.meta.env.VITE_E2E_HOOKS === 'true') void import('./e2eHooks');

  listenForInviteLinks();
  // A start link typed while the app is open is followed like one it was started with.
  installBrowserBackKey(window, acceptDeepLink);
  onBackButton(() => nav().systemBack());
  // On the phone, back on the last screen leaves the app; a browser tab just stays.
  nav().onBackAtRoot(() => {
    if (Capacitor.isNativePlatform()) void exitApp();
  });
}

void main();
