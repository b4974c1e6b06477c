import { ref, shallowRef } from 'vue';

/**
 * A list loaded a page at a time. `pageIndex` is the page to load next: it moves on only
 * when a page with rows arrived, so a failed or empty page is asked again rather than
 * skipped; one page is in flight at a time, and a reply for the list before a refresh is
 * dropped.
 */
export class PagedList<T> {
  readonly pageIndex = ref(1);
  readonly pageSize = ref(10);
  readonly items = shallowRef<readonly T[]>([]);
  readonly isLoading = ref(false);
  /** Counts the refreshes, so a reply for the list before one is dropped. */
  private generation = 0;

  /** Loads page `pageIndex` with `load` and appends its rows. */
  async fetch(load: (pageIndex: number, pageSize: number) => Promise<readonly T[]>): Promise<void> {
    if (this.isLoading.value) return;
    const generation = this.generation;
    const pageIndex = this.pageIndex.value;
    this.isLoading.value = true;
    try {
      const rows = await load(pageIndex, this.pageSize.value);
      if (generation !== this.generation || rows.length === 0) return;
      this.items.value = [...this.items.value, ...rows];
      this.pageIndex.value = pageIndex + 1;
    } finally {
      // A failed load does not leave the indicator spinning; a dropped one is not ours to clear.
      if (generation === this.generation) this.isLoading.value = false;
    }
  }

  /** Empties the list back to page 1; a page still on its way for the old list is dropped. */
  reset(): void {
    this.generation++;
    this.items.value = [];
    this.pageIndex.value = 1;
    this.pageSize.value = 10;
    this.isLoading.value = false;
  }
}
