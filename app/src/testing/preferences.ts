/*
 * Builds a preference store over a map, seeded with plain values, and a `read` that looks past the
 * store at what was written.
 */
import { createPreferences, type TextBackend } from '../platform/preferences';

/** A preference store in memory; `raw` holds the JSON texts by key. */
export function memoryPreferences(initial: Record<string, unknown> = {}) {
  const raw = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const backend: TextBackend = {
    get: async ({ key }) => ({ value: raw.get(key) ?? null }),
    set: async ({ key, value }) => void raw.set(key, value),
    remove: async ({ key }) => void raw.delete(key),
  };
  // Yields null both for an absent key and for a stored JSON null.
  const read = (key: string) => (raw.has(key) ? (JSON.parse(raw.get(key)!) as unknown) : null);
  return { prefs: createPreferences(backend), read };
}
