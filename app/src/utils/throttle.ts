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

function report(tag: string, e: unknown): void {
  if ((e as { name?: string })?.name !== 'RequestFailed')
    console.error(`throttled action "${tag}" failed`, e);
}

/** Forgets every open window (tests). */
export function resetThrottle(): void {
  openUntil.clear();
}
