import { hash as digest } from 'node:crypto';
import { preparedQuery, type Db } from '../db/index.ts';

// Asked before every private-key operation of a money request.
const recorded = preparedQuery(1, (db, hash: string) =>
  db.selectFrom('crypto_replay').select('key_hash').where('key_hash', '=', hash).limit(1),
);

// Yields the key when this insert recorded it, nothing when it was there already.
const record = preparedQuery(2, (db, hash: string, at: string) =>
  db
    .insertInto('crypto_replay')
    .values({ key_hash: hash, accepted_at: at })
    .onConflict((oc) => oc.column('key_hash').doNothing())
    .returning('key_hash'),
);

/** Remembers every encrypted key the server accepted, so each body opens once, on any instance. */
export class ReplayGuard {
  constructor(private readonly db: Db) {}

  static hash(encryptedKey: Buffer): string {
    return digest('sha256', encryptedKey, 'hex');
  }

  async seen(hash: string, db: Db = this.db): Promise<boolean> {
    return (await recorded(db, hash)).length > 0;
  }

  /**
   * Records the key, in `db`'s transaction when it is one; false when it was recorded before
   * (here or by another instance).
   */
  async accept(hash: string, db: Db = this.db, now = new Date()): Promise<boolean> {
    return (await record(db, hash, now.toISOString())).length === 1;
  }
}
