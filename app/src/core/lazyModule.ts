/**
 * Modules fetched on their first use rather than with the start chunk, for code that the
 * launch and the home shell never run.
 */

/** The module's loader: one fetch for every caller; a failed one (no network) is tried again by the next use. */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}

/**
 * Code that could not be fetched (no network, server down): the browsers' words for a failed
 * dynamic import, and the bundler's for its style sheet.
 */
export function isChunkLoadFailure(e: unknown): boolean {
  const message = (e as { message?: unknown } | null)?.message;
  return (
    typeof message === 'string' &&
    /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(message)
  );
}
