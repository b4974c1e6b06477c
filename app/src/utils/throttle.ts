/** Per-tag tap guard: the first call runs at once and opens a window in which calls with the same tag are dropped. */
const WINDOW_MS = 1000;
const openUntil = new Map<string, number>();

export function throttle(tag: string, action: () => unknown, now = Date.now()): boolean {
  const until = openUntil.get(tag);
  if (until !== undefined && now < until) return false;
  openUntil.set(tag, now + WINDOW_MS);
  void Promise.resolve()
    .then(action)
    .catch((e: unknown) => {
      if ((e as { name?: string })?.name !== 'RequestFailed') console.error(`throttled action "${tag}" failed`, e);
    });
  return true;
}

/** Forgets every open window (tests). */
export function resetThrottle(): void {
  openUntil.clear();
}
