import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

const teardowns = new Set<() => void>();
let exited = false;

/** Registers what must be torn down when the app ends in a browser (the root app's unmount); yields the undo. */
export function onExit(fn: () => void): () => void {
  teardowns.add(fn);
  return () => teardowns.delete(fn);
}

/** Whether `exitApp` has closed the app in this page. */
export function hasExited(): boolean {
  return exited;
}

// Browser timer ids are small increasing integers; far larger ones belong to a fake clock.
const MAX_SWEEP = 10_000_000;

/**
 * Timeouts and intervals share one id sequence, so clearing every id up to a fresh one
 * stops them all. New timers are refused afterwards, because work still in flight (a
 * server reply) would otherwise start them again.
 */
function stopTimers(win: Window): void {
  const last: unknown = win.setTimeout(() => {}, 0);
  if (typeof last === 'number' && last < MAX_SWEEP) {
    for (let id = 0; id <= last; id++) {
      win.clearTimeout(id);
      win.clearInterval(id);
    }
  }
  const refuse = (() => 0) as unknown as typeof win.setTimeout;
  win.setTimeout = refuse;
  win.setInterval = refuse as unknown as typeof win.setInterval;
  // Animation frames have their own sequence; a loop re-requests itself, so refuse those too.
  if (typeof win.requestAnimationFrame === 'function') {
    const lastFrame = win.requestAnimationFrame(() => {});
    for (let id = 0; id <= lastFrame && id < MAX_SWEEP; id++) win.cancelAnimationFrame(id);
    win.requestAnimationFrame = () => 0;
  }
}

/** A browser page cannot end its process, so the app closes itself: blank screen, no timers, no Vue app. */
function closeInPage(win: Window): void {
  if (exited) return;
  exited = true;
  for (const fn of teardowns) {
    try {
      fn();
    } catch (e) {
      console.error('teardown on exit failed', e);
    }
  }
  teardowns.clear();
  stopTimers(win);

  const doc = win.document;
  const closed = doc.createElement('div');
  closed.className = 'tv-app-exited';
  closed.style.cssText = 'position:fixed;inset:0;background:#000;z-index:2147483647';
  doc.body.replaceChildren(closed);
  doc.body.setAttribute('data-app-exited', '');
}

/** Ends the app (exit status 0 on the phone). */
export async function exitApp(win: Window = window): Promise<void> {
  if (Capacitor.isNativePlatform()) return App.exitApp();
  closeInPage(win);
}
