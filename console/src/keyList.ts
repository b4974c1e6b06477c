import { ref, type Ref } from 'vue';
import { get, type KeyPage } from './api';

/**
 * A list the server pages by keys: `load()` reads the first page of `path()`, `load(true)`
 * adds the next one, asked for by the last key seen (`before` or `after`, as the list runs).
 */
export function keyList<T>(path: () => string, key: 'before' | 'after') {
  const rows = ref([]) as Ref<T[]>;
  const next = ref<number | string | null>(null);
  async function load(more = false) {
    const base = path();
    const cut =
      more && next.value !== null
        ? `${base.includes('?') ? '&' : '?'}${key}=${encodeURIComponent(next.value)}`
        : '';
    const page = await get<KeyPage<T>>(base + cut);
    rows.value = more ? [...rows.value, ...page.list] : page.list;
    next.value = page.next;
  }
  return { rows, next, load };
}
