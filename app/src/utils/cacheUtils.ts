import { tempDir, type TempDir, type TempEntry } from '../platform/tempDir';
import { Toash } from './toast';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

/**
 * A byte count as the settings show it: bytes as they are; larger sizes in the largest unit
 * that keeps the number at 1 or more, without decimals when the quotient is whole and with
 * two (rounded half away from zero) otherwise.
 */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let unit = 0;
  while (unit < UNITS.length - 1 && bytes >= 1024 ** (unit + 1)) unit++;
  const quotient = bytes / 1024 ** unit;
  if (Number.isInteger(quotient)) return `${quotient} ${UNITS[unit]}`;
  return `${(Math.round(quotient * 100) / 100).toFixed(2)} ${UNITS[unit]}`;
}

/** Size and clearing of the app's temporary directory. */
export class CacheUtils {
  constructor(private readonly dir: TempDir = tempDir) {}

  total(): Promise<number> {
    return this._reduce(this.dir.root());
  }

  /** Empties the directory and keeps the folders; a failed deletion stops it without a toast. */
  async clear(): Promise<void> {
    await this._delete(this.dir.root());
    Toash.showToast('缓存已清空');
  }

  async _reduce(entry: TempEntry): Promise<number> {
    if (entry.kind === 'file') return this.dir.length(entry).catch(() => 0);
    if (entry.kind !== 'directory') return 0;
    let sum = 0;
    for (const child of await this.dir.list(entry)) sum += await this._reduce(child);
    return sum;
  }

  async _delete(entry: TempEntry): Promise<void> {
    if (entry.kind !== 'directory') return this.dir.remove(entry);
    for (const child of await this.dir.list(entry)) await this._delete(child);
  }
}
