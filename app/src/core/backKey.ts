import { nav } from './navigator';

/**
 * The browser's back button acts as the phone's back key: one guard history entry is kept
 * above the app's own, and every pop of it becomes a system back followed by a new guard.
 * So the browser never leaves the app or shows a screen the navigator has removed.
 */
export function installBrowserBackKey(win: Window = window): () => void {
  const guard = { tavimoGuard: true };
  if (!(win.history.state as { tavimoGuard?: boolean } | null)?.tavimoGuard) win.history.pushState(guard, '');
  const onPop = () => {
    win.history.pushState(guard, '');
    nav().systemBack();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
