/**
 * An async action that runs once at a time: a call while it is under way gets that run's
 * outcome instead of starting another, so a double tap sends one request.
 */
export function oneAtATime<T>(action: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () =>
    (running ??= action().finally(() => {
      running = undefined;
    }));
}
