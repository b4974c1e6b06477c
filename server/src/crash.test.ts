import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase, isPostgres } from './db/index.ts';
import { freshStore } from './testing.ts';

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/creditStream.ts');

it('a server killed in the middle of sign-ins and credits restarts with a consistent database', async () => {
  const { dir, settings } = await freshStore();
  const child = spawn(process.execPath, ['--import', 'tsx', fixture], {
    env: {
      ...process.env,
      DATA_DIR: dir,
      DATABASE_URL: settings.databaseUrl ?? '',
      DATABASE_SCHEMA: settings.databaseSchema ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Killed a moment after the stream is well under way, wherever it is then.
  await new Promise<void>((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`the stream ended by itself (${code})`)));
    let rounds = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      rounds += chunk.toString().split('\n').length - 1;
      if (rounds >= 20) {
        child.removeAllListeners('exit');
        child.kill('SIGKILL');
        resolve();
      }
    });
  });
  await new Promise((resolve) => child.once('close', resolve));

  const db = await openDatabase({
    databaseUrl: settings.databaseUrl ?? '',
    dataDir: dir,
    searchPath: settings.databaseSchema,
  });
  try {
    if (!isPostgres(db)) {
      const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
      expect(rows).toEqual([{ integrity_check: 'ok' }]);
    }
    const wallets = await db
      .selectFrom('wallets as w')
      .leftJoin('gold_ledger as l', 'l.uid', 'w.uid')
      .select((eb) => [
        'w.uid',
        'w.gold',
        eb.fn.coalesce(eb.fn.sum<number>('l.amount'), eb.lit(0)).as('ledger'),
      ])
      .groupBy(['w.uid', 'w.gold'])
      .execute();
    expect(wallets).toHaveLength(3);
    for (const w of wallets)
      expect({ uid: w.uid, gold: w.gold }).toEqual({ uid: w.uid, gold: Number(w.ledger) });
    expect(wallets.some((w) => w.gold > 0)).toBe(true);
  } finally {
    await db.destroy();
  }
}, 60_000);
