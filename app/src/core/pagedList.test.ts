/*
 * Checks how a paged list moves on, using loads that settle only when the test says so. `loader`
 * records each page index asked for and queues the matching promise, so a test can hold a request
 * open, start another or answer them out of order. The assertions then read the list's refs.
 */
import { describe, expect, it } from 'vitest';
import { PagedList } from './pagedList';

/** A load that a test settles by hand; remembers the pages it was asked for. */
function loader() {
  const asked: number[] = [];
  const waiting: { resolve: (rows: number[]) => void; reject: (e: unknown) => void }[] = [];
  const load = (pageIndex: number) => {
    asked.push(pageIndex);
    return new Promise<number[]>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  return { asked, waiting, load };
}

describe('PagedList', () => {
  it.each<[string, number[] | Error, number, number[]]>([
    ['a page with rows moves on', [1, 2], 2, [1, 2]],
    ['an empty page is asked again', [], 1, []],
    ['a failed page is asked again and changes nothing', new Error('offline'), 1, []],
  ])('%s', async (_name, answer, nextPage, items) => {
    const list = new PagedList<number>();
    const { waiting, load } = loader();
    const done = list.fetch(load);
    if (answer instanceof Error) waiting[0].reject(answer);
    else waiting[0].resolve(answer);
    // `fetch` passes a failed load on to its caller; it is swallowed here so that the state left
    // behind can be checked.
    await done.catch(() => {});
    expect(list.pageIndex.value).toBe(nextPage);
    expect(list.items.value).toEqual(items);
    expect(list.isLoading.value).toBe(false);
  });

  it('asks one page at a time', async () => {
    const list = new PagedList<number>();
    const { asked, waiting, load } = loader();
    const first = list.fetch(load);
    // Returns at once without calling `load`, because the first page is still in flight.
    await list.fetch(load);
    expect(asked).toEqual([1]);
    waiting[0].resolve([1]);
    await first;
    void list.fetch(load);
    expect(asked).toEqual([1, 2]);
  });

  it('drops a reply for the list before a reset', async () => {
    const list = new PagedList<number>();
    const { asked, waiting, load } = loader();
    const stale = list.fetch(load);
    list.reset();
    const fresh = list.fetch(load);
    // Answers the newer request first, so the stale reply arrives when the list already holds rows
    // and could spoil them.
    waiting[1].resolve([10]);
    await fresh;
    waiting[0].resolve([99]);
    await stale;
    expect(asked).toEqual([1, 1]);
    expect(list.items.value).toEqual([10]);
    expect(list.pageIndex.value).toBe(2);
  });
});
