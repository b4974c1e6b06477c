import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';

/** Remembers every encrypted key the server accepted, so each body opens once. */
export class ReplayGuard {
  constructor(private readonly db: Db) {}

  static hash(encryptedKey: Buffer): string {
    return createHash('sha256').update(encryptedKey).digest('hex');
  }

  seen(hash: string): boolean {
    return this.db.prepare('SELECT 1 FROM crypto_replay WHERE key_hash = ?').get(hash) !== undefined;
  }

  /** Records the key; false when it was recorded before. */
  accept(hash: string, now = new Date()): boolean {
    const res = this.db
      .prepare('INSERT OR IGNORE INTO crypto_replay (key_hash, accepted_at) VALUES (?, ?)')
      .run(hash, now.toISOString());
    return res.changes === 1;
  }
}
