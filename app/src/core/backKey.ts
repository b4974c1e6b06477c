import { nav } from './navigator';

const GUARD = { tavimoGuard: true };

/**
 * The browser's back button acts as the phone's back key: one guard history entry is kept
 * above the app's own, and every pop of it becomes a system back followed by a new guard.
 * So the browser never leaves the app or shows a screen the navigator has removed.
 * An address typed while the app is open (a new "#/…") is no back: it goes to `onAddress`.
 */
export function installBrowserBackKey(
  win: Window = window,
  onAddress: (href: string) => void = () => {},
): () => void {
  if (!(win.history.state as { tavimoGuard?: boolean } | null)?.tavimoGuard) win.history.pushState(GUARD, '');
  // Back lands on an entry of the guard's own address; a typed one has another.
  let guarded = win.location.href;
  const onPop = () => {
    const href = win.location.href;
    win.history.pushState(GUARD, '');
    if (href === guarded) return nav().systemBack();
    guarded = href;
    onAddress(href);
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}

/**
 * A frame's own navigation has put its history entry above the guard, where the back button
 * would step back inside the frame; a new guard over it makes the next back a back key again.
 */
export function guardAboveFrameEntries(win: Window = window): void {
  win.history.pushState(GUARD, '');
}
