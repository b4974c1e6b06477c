import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE, StartupError } from './index.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['damaged', (file: string) => fs.writeFileSync(file, Buffer.alloc(8192, 0x5a))],
  ['cut short', (file: string) => fs.truncateSync(file, 1000)],
])('refuses to start on a %s database file, naming it', async (_, damage) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-db-'));
  dirs.push(dir);
  await (await openDatabase({ databaseUrl: '', dataDir: dir })).destroy();
  const file = path.join(dir, SQLITE_FILE);
  for (const extra of ['-wal', '-shm']) fs.rmSync(file + extra, { force: true });
  damage(file);
  const opening = openDatabase({ databaseUrl: '', dataDir: dir });
  await expect(opening).rejects.toBeInstanceOf(StartupError);
  await expect(opening).rejects.toThrow(file);
});

it('refuses a DATABASE_URL that is not PostgreSQL', async () => {
  await expect(openDatabase({ databaseUrl: 'mysql://x', dataDir: os.tmpdir() })).rejects.toThrow(
    'DATABASE_URL must start with postgres://',
  );
});
