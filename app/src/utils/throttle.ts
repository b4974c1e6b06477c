/** Per-tag tap guard: the first call runs at once and opens a window in which calls with the same tag are dropped. */
const WINDOW_MS = 1000;
const openUntil = new Map<string, number>();

export function throttle(tag: string, action: () => unknown, now = Date.now()): boolean {
  const until = openUntil.get(tag);
  if (until !== undefined && now < until) return false;
  openUntil.set(tag, now + WINDOW_MS);
  // Runs within the tap itself (some browser features need the user's gesture).
  try {
    const done = action();
    if (done instanceof Promise) done.catch((e: unknown) => report(tag, e));
  } catch (e) {
    report(tag, e);
  }
  return true;
}

/**
 * `throttle` for an action that waits on the server: its window stays open until the action has
 * finished, however long past the second that takes, so a slow look-up cannot start it twice.
 */
export function throttleUntilDone(tag: string, action: () => unknown, now = Date.now()): boolean {
  return throttle(
    tag,
    () => {
      const done = action();
      if (!(done instanceof Promise)) return done;
      openUntil.set(tag, Infinity);
      return done.finally(() => openUntil.set(tag, Math.max(now + WINDOW_MS, Date.now())));
    },
    now,
  );
}

function report(tag: string, e: unknown): void {
  if ((e as { name?: string })?.name !== 'RequestFailed')
    console.error(`throttled action "${tag}" failed`, e);
}

/** Forgets every open window (tests). */
export function resetThrottle(): void {
  openUntil.clear();
}
