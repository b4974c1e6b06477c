import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import { currentUser } from '../plugins/auth.ts';
import { RateLimiter } from '../services/rateLimit.ts';
import { HybridDecryptor, decryptFailed, type EncryptedBody } from './hybrid.ts';
import { ReplayGuard } from './replay.ts';
import type { RequestFields } from './requestText.ts';
import { loadOrCreateServerKeys, type ServerKeys } from './serverKeys.ts';
import { loadOrCreateSmsCodeKey } from './smsCodeKey.ts';

export { DECRYPT_FAILED_MESSAGE, type EncryptedBody } from './hybrid.ts';
export { RequestFields } from './requestText.ts';

export const REPLAY_MESSAGE = '重复的请求';
export const CODE_REPLAY = 409;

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
}

/** Loads both key files of `keyDir`; an unusable one is a `StartupError` naming the file. */
export function loadServerSecrets(keyDir: string): ServerSecrets {
  return { rsa: loadOrCreateServerKeys(keyDir), smsCode: loadOrCreateSmsCodeKey(keyDir) };
}

/** The server's key pair and the opening of encrypted request bodies. */
export class RequestCrypto {
  private readonly decryptor: HybridDecryptor;
  private readonly replay: ReplayGuard;
  private readonly limiter: RateLimiter;

  constructor(
    readonly serverKeys: ServerKeys,
    db: Db,
    decryptPerMinute: number,
  ) {
    this.decryptor = new HybridDecryptor(serverKeys);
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
    if (!(await this.limiter.take(userId))) throw new ApiError('请求过于频繁，请稍后再试', 429);
  }

  /**
   * Decrypts a body once: every failure is the one `DECRYPT_FAILED_MESSAGE` error, and a
   * body whose encrypted key was accepted before answers `REPLAY_MESSAGE` (code 409).
   */
  async open(body: EncryptedBody): Promise<RequestFields> {
    const encryptedKey = HybridDecryptor.encryptedKey(body);
    if (!encryptedKey || !this.decryptor.isFullBlock(encryptedKey)) throw decryptFailed();
    const hash = ReplayGuard.hash(encryptedKey);
    if (await this.replay.seen(hash)) throw replayed();
    const fields = this.decrypt(body);
    // Recorded only once it opened; the insert decides a race between two instances.
    if (!(await this.replay.accept(hash))) throw replayed();
    return fields;
  }

  /** Decrypts without the replay bookkeeping (benchmarks, diagnostics). */
  decrypt(body: EncryptedBody): RequestFields {
    return this.decryptor.decrypt(body);
  }
}

function replayed(): ApiError {
  return new ApiError(REPLAY_MESSAGE, CODE_REPLAY);
}

/** preHandler after `requireUser` on every encrypted endpoint: the per-user decryption budget. */
export async function limitDecryption(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await request.server.crypto.assertRateAllowed(currentUser(request).id);
}

/** Decorates the root instance with `crypto`, over the key pair loaded at start-up. */
export function setupCrypto(app: FastifyInstance): void {
  app.decorate('crypto', new RequestCrypto(app.secrets.rsa, app.db, app.settings.decryptPerMinute));
}
