/*
 * Tests the size text and the walk over the temporary directory. The directory is a map from paths
 * to lengths, handed to CacheUtils in place of the real one, so a test can inspect which entries
 * are left after clearing. The toast is mocked to show whether clearing reached its end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TempDir, TempEntry } from '../platform/tempDir';
import { CacheUtils, sizeText } from './cacheUtils';
import { Toash } from './toast';

vi.mock('./toast', () => ({ Toash: { showToast: vi.fn() } }));
// An empty stub is enough, as each CacheUtils here is given its own directory.
vi.mock('../platform/tempDir', () => ({ tempDir: {} }));

const toast = vi.mocked(Toash.showToast);
const KB = 1024;
const MB = KB * KB;
const GB = MB * KB;

describe('sizeText', () => {
  // The unit is picked before rounding: 1 MB + 5 KB + 128 bytes is about 1.005005 MB and reads
  // 1.01, while 1 MB + 5 KB - 1 is about 1.00488 and reads 1.00. PB is the last unit, so larger
  // sizes grow in number, as in 1024 PB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    // A multiple of 1024 whose quotient is not whole keeps its decimals.
    [1.5 * MB, '1.50 MB'],
    [MB + 1, '1.00 MB'],
    [MB + 5 * KB + 128, '1.01 MB'],
    // An exact half rounds away from zero.
    [1.125 * KB, '1.13 KB'],
    [MB + 5 * KB - 1, '1.00 MB'],
    [3 * GB, '3 GB'],
    [2.75 * GB * KB, '2.75 TB'],
    [KB ** 5, '1 PB'],
    [KB ** 6, '1024 PB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

/** A directory tree in memory: paths to file lengths (null: unreadable); folders end with "/". */
function memoryDir(files: Record<string, number | null>, failRemove?: string) {
  const entries = new Map(Object.entries(files));
  const kindOf = (path: string): TempEntry['kind'] => (path.endsWith('/') ? 'directory' : 'file');
  const dir: TempDir = {
    root: () => ({ path: '', kind: 'directory' }),
    // Direct children only: below "img/", the path "img/deep/" leaves "deep" and is listed, while
    // "img/deep/c" leaves "deep/c" and is dropped.
    list: async ({ path }) =>
      [...entries.keys()]
        .filter(
          (p) => p !== path && p.startsWith(path) && !p.slice(path.length).replace(/\/$/, '').includes('/'),
        )
        .map((p) => ({ path: p, kind: kindOf(p) })),
    length: async ({ path }) => {
      const n = entries.get(path);
      if (n === null || n === undefined) throw new Error('unreadable');
      return n;
    },
    remove: async ({ path }) => {
      // Throws before the delete, so the entry stays in the map.
      if (path === failRemove) throw new Error('busy');
      entries.delete(path);
    },
    write: async () => {},
  };
  return { dir, entries };
}

beforeEach(() => vi.clearAllMocks());

describe('CacheUtils', () => {
  it('adds up the files below the directory; an unreadable file counts 0', async () => {
    const { dir } = memoryDir({
      'a.bin': 100,
      'img/': 0,
      'img/b.png': 2000,
      'img/deep/': 0,
      'img/deep/c': 24,
      x: null,
    });
    expect(await new CacheUtils(dir).total()).toBe(2124);
  });

  it('deletes every file and keeps the folders, then says so', async () => {
    const { dir, entries } = memoryDir({
      'a.bin': 100,
      'img/': 0,
      'img/b.png': 2000,
      'img/deep/': 0,
      'img/deep/c': 24,
    });
    const cache = new CacheUtils(dir);
    await cache.clear();
    expect([...entries.keys()]).toEqual(['img/', 'img/deep/']);
    expect(await cache.total()).toBe(0);
    expect(toast).toHaveBeenCalledWith('缓存已清空');
  });

  it('stops at a file it cannot delete, without the toast', async () => {
    const { dir, entries } = memoryDir({ 'a.bin': 1, 'b.bin': 2, 'c.bin': 3 }, 'b.bin');
    await expect(new CacheUtils(dir).clear()).rejects.toThrow('busy');
    // Deletion goes one by one in map order: a.bin is gone, b.bin failed and c.bin was never
    // reached.
    expect([...entries.keys()]).toEqual(['b.bin', 'c.bin']);
    expect(toast).not.toHaveBeenCalled();
  });
});
