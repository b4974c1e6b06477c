import fs from 'node:fs';
import path from 'node:path';
import { fsReason, StartupError } from '../startup.ts';

const errno = (err: unknown) => (err as NodeJS.ErrnoException).code;

/**
 * Makes `dir` a folder only its owner can enter (0700): created when missing, tightened when
 * open to others, refused when something else stands at that path. `setting` names where
 * the path came from, for the message.
 */
export function ensurePrivateDir(dir: string, setting: string): void {
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(dir);
  } catch (err) {
    if (errno(err) !== 'ENOENT')
      throw new StartupError(`Cannot look at the folder ${dir} (${fsReason(err)}): check ${setting}.`);
  }
  if (stat && !stat.isDirectory())
    throw new StartupError(
      `${setting} ${dir} is a file, not a folder: move the file away or set ${setting} to a folder.`,
    );
  try {
    if (!stat) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (!stat || (stat.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
  } catch (err) {
    throw new StartupError(
      `Cannot ${stat ? 'make the folder' : 'create the folder'} ${dir} private (${fsReason(err)}): ` +
        `create it for the server's user or set ${setting} to another folder.`,
    );
  }
}

/** A key file's bytes, its mode tightened to 0600; undefined when there is no such file. */
export function readKeyFile(file: string): Buffer | undefined {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (err) {
    if (errno(err) === 'ENOENT') return undefined;
    throw new StartupError(`Cannot read ${file} (${fsReason(err)}): let the server's user read it.`);
  }
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch (err) {
    throw new StartupError(
      `${file} is open to other users and cannot be made private (${fsReason(err)}): ` +
        `make the server's user its owner, or chmod 600 it.`,
    );
  }
  return bytes;
}

/**
 * Writes a new key file (0600) through a private temporary file that is then hard-linked
 * into place: the file is never seen half-written, and when two processes start on the same
 * folder at once, the first link wins. Yields what the file holds afterwards.
 */
export function createKeyFileOnce(dir: string, name: string, content: string | Buffer): Buffer {
  const file = path.join(dir, name);
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'wx', 0o600);
    try {
      fs.writeFileSync(fd, content);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.linkSync(tmp, file);
    } catch (err) {
      if (errno(err) !== 'EEXIST') throw err;
      return readKeyFile(file) ?? Buffer.alloc(0);
    }
  } catch (err) {
    if (err instanceof StartupError) throw err;
    throw new StartupError(`Cannot write ${file} (${fsReason(err)}): let the server's user write in ${dir}.`);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  syncDir(dir);
  return Buffer.from(content);
}

function syncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Not every file system lets a directory be synced; the link itself is already in place.
  }
}
