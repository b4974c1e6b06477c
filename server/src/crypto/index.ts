import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import { metrics } from '../metrics.ts';
import { currentUser } from '../plugins/auth.ts';
import { RateLimiter } from '../services/rateLimit.ts';
import { HybridDecryptor, decryptFailed, type EncryptedBody } from './hybrid.ts';
import { ReplayGuard } from './replay.ts';
import { UnwrapPool } from './unwrapPool.ts';
import type { RequestFields } from './requestText.ts';
import { loadOrCreateServerKeys, type ServerKeys } from './serverKeys.ts';
import { loadOrCreateSmsCodeKey } from './smsCodeKey.ts';
import { loadOrCreateSecret } from './secretFile.ts';
import { AD_CALLBACK_SECRET_FILE } from '../services/adCallback.ts';
import { IDENTITY_KEY_FILE } from '../services/persons.ts';

export { DECRYPT_FAILED_MESSAGE, type EncryptedBody } from './hybrid.ts';
export { RequestFields } from './requestText.ts';

export const REPLAY_MESSAGE = '重复的请求';
export const CODE_REPLAY = 409;

/**
 * Records an opened body's key inside the caller's transaction, as its first write; throws
 * the `REPLAY_MESSAGE` error (rolling the transaction back) when the key was recorded first.
 */
export type ReplayClaim = (trx: Db) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    crypto: RequestCrypto;
  }
}

/** Body schema of the encrypted endpoints. `propertyNames` refuses extra keys (instead of silently dropping them). */
export const encryptedBodySchema = {
  type: 'object',
  required: ['key', 'data', 'iv'],
  propertyNames: { enum: ['key', 'data', 'iv'] },
  properties: {
    key: { type: 'string', minLength: 1, maxLength: 1024 },
    data: { type: 'string', minLength: 1, maxLength: 65536 },
    iv: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

/** Every key the server holds; read (or made) and checked at start-up, before anything listens. */
export interface ServerSecrets {
  rsa: ServerKeys;
  smsCode: Buffer;
  adCallback: Buffer;
  identity: Buffer;
}

/** Loads the key files of `keyDir`; an unusable one is a `StartupError` naming the file. */
export function loadServerSecrets(keyDir: string): ServerSecrets {
  return {
    rsa: loadOrCreateServerKeys(keyDir),
    smsCode: loadOrCreateSmsCodeKey(keyDir),
    adCallback: loadOrCreateSecret(
      keyDir,
      AD_CALLBACK_SECRET_FILE,
      'restore it from a backup, or delete it to have a new secret made at the next start ' +
        '(then give the new secret to the ad network)',
    ),
    identity: loadOrCreateSecret(
      keyDir,
      IDENTITY_KEY_FILE,
      'restore it from a backup, or delete it to have a new key made at the next start ' +
        '(the limits of deleted accounts are then forgotten)',
    ),
  };
}

/** The server's key pair and the opening of encrypted request bodies. */
export class RequestCrypto {
  private readonly decryptor: HybridDecryptor;
  private readonly replay: ReplayGuard;
  private readonly limiter: RateLimiter;

  /** With `pool`, bodies are opened on its threads. */
  constructor(
    readonly serverKeys: ServerKeys,
    private readonly db: Db,
    decryptPerMinute: number,
    pool?: UnwrapPool,
  ) {
    this.decryptor = new HybridDecryptor(serverKeys, pool);
    this.replay = new ReplayGuard(db);
    this.limiter = new RateLimiter(db, 'decrypt', decryptPerMinute, 60_000);
  }

  get publicKeyBase64(): string {
    return this.serverKeys.publicKeyBase64;
  }

  /**
   * Counts one decryption for the user; call it before `open`, since every attempt costs
   * a private-key operation whether or not the body turns out valid.
   */
  async assertRateAllowed(userId: string): Promise<void> {
    await this.limiter.assert(userId);
  }

  /**
   * Decrypts a body once: every failure is the one `DECRYPT_FAILED_MESSAGE` error, and a
   * body whose encrypted key was accepted before answers `REPLAY_MESSAGE` (code 409). The
   * key is recorded in a commit of its own.
   */
  async open(body: EncryptedBody): Promise<RequestFields> {
    return this.spend(body, async (fields, claim) => {
      await claim(this.db);
      return fields;
    });
  }

  /**
   * Opens a body like `open`, then hands its fields to `work` with the `claim` that records
   * the key: the first write of the transaction that moves the money, so the record costs
   * no commit of its own and a racing copy of the body is refused before anything moves.
   * A body once opened is spent: when `work` fails (or never claims), the key is recorded
   * afterwards on its own, so a refused body cannot pass later, once the state allows it.
   */
  async spend<T>(
    body: EncryptedBody,
    work: (fields: RequestFields, claim: ReplayClaim) => Promise<T>,
  ): Promise<T> {
    const encryptedKey = HybridDecryptor.encryptedKey(body);
    if (!encryptedKey || !this.decryptor.isFullBlock(encryptedKey)) throw decryptFailed();
    const hash = ReplayGuard.hash(encryptedKey);
    if (await this.replay.seen(hash)) throw replayed();
    const fields = await this.decryptor.open(body, encryptedKey);
    let claimed = false;
    let lostRace = false;
    const claim: ReplayClaim = async (trx) => {
      // The insert decides a race between two instances: on PostgreSQL the second one waits
      // on the key and then inserts nothing.
      if (!(await this.replay.accept(hash, trx))) {
        lostRace = true;
        throw replayed();
      }
      claimed = true;
    };
    let result: T;
    try {
      result = await work(fields, claim);
    } catch (err) {
      // The error is the answer; should the record fail too, nothing moved with this body.
      if (!lostRace) await this.replay.accept(hash).catch(() => false);
      throw err;
    }
    if (!claimed) await this.replay.accept(hash);
    return result;
  }

  /** Decrypts without the replay bookkeeping (benchmarks, diagnostics). */
  decrypt(body: EncryptedBody): RequestFields {
    return this.decryptor.decrypt(body);
  }
}

function replayed(): ApiError {
  metrics.replaysRefused.inc();
  return new ApiError(REPLAY_MESSAGE, CODE_REPLAY);
}

/** preHandler after `requireUser` on every encrypted endpoint: the per-user decryption budget. */
export async function limitDecryption(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await request.server.crypto.assertRateAllowed(currentUser(request).id);
}

/** Decorates the root instance with `crypto`, over the key pair loaded at start-up. */
export function setupCrypto(app: FastifyInstance): void {
  const { decryptThreads, decryptPerMinute } = app.settings;
  const pool = decryptThreads
    ? new UnwrapPool(app.secrets.rsa, {
        threads: decryptThreads,
        onError: (err) =>
          app.log.warn({ err }, 'a key unwrapping thread failed; its blocks are opened on the main thread'),
      })
    : undefined;
  if (pool) app.addHook('onClose', () => pool.close());
  app.decorate('crypto', new RequestCrypto(app.secrets.rsa, app.db, decryptPerMinute, pool));
}
