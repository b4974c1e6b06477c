import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** An entry of the app's temporary directory, by its path below that directory ("" is the directory itself). */
export interface TempEntry {
  path: string;
  kind: 'file' | 'directory' | 'other';
}

/** The app's temporary directory (the platform's cache folder), as the cache sizing walks it. */
export interface TempDir {
  root(): TempEntry;
  /** The direct children of a directory, as they are at this moment. */
  list(dir: TempEntry): Promise<TempEntry[]>;
  /** A file's length in bytes. */
  length(file: TempEntry): Promise<number>;
  remove(entry: TempEntry): Promise<void>;
  write(path: string, base64: string): Promise<void>;
}

const join = (dir: string, name: string) => (dir ? `${dir}/${name}` : name);

export const tempDir: TempDir = {
  root: () => ({ path: '', kind: 'directory' }),
  async list(dir) {
    const { files } = await Filesystem.readdir({ path: dir.path, directory: Directory.Cache });
    return files.map((f) => ({
      path: join(dir.path, f.name),
      kind: f.type === 'directory' ? 'directory' : f.type === 'file' ? 'file' : 'other',
    }));
  },
  async length(file) {
    if (Capacitor.isNativePlatform())
      return (await Filesystem.stat({ path: file.path, directory: Directory.Cache })).size;
    // The browser keeps files as base64 text and reports the text's length: count the bytes.
    const { data } = await Filesystem.readFile({ path: file.path, directory: Directory.Cache });
    if (typeof data !== 'string') return data.size;
    return Math.floor((data.length * 3) / 4) - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
  },
  async remove(entry) {
    if (entry.kind === 'directory')
      await Filesystem.rmdir({ path: entry.path, directory: Directory.Cache, recursive: true });
    else await Filesystem.deleteFile({ path: entry.path, directory: Directory.Cache });
  },
  async write(path, base64) {
    await Filesystem.writeFile({ path, data: base64, directory: Directory.Cache, recursive: true });
  },
};
