/*
 * Registers the two ends of paying for an ad view. The network's signed callback is verified and
 * stored as a confirmation; the user's encrypted report is opened, tied to the session's user and
 * turned into gold. The two meet in the database, and a report without a matching confirmation
 * earns nothing.
 */
import type { FastifyInstance } from 'fastify';
import { encryptedBodySchema, limitDecryption, type EncryptedBody } from '../crypto/index.ts';
import { ok } from '../envelope.ts';
import { countGold } from '../metrics.ts';
import { assertOwnIds, requireUser } from '../plugins/auth.ts';
import { AD_FORMATS } from '../providers/adNetwork.ts';
import {
  AD_CALLBACK_PATH,
  recordAdConfirmation,
  verifyAdCallback,
  type SignedAdCallback,
} from '../services/adCallback.ts';
import { ADVERT_REASON, createAdvert, readAdvertReport } from '../services/adverts.ts';

const id = { type: 'string', minLength: 1, maxLength: 64 } as const;

export async function advertRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: EncryptedBody }>(
    '/api/v1/app/createAdvert',
    { onRequest: requireUser, preHandler: limitDecryption, schema: { body: encryptedBodySchema } },
    async (request) => {
      const { gold, sceneCode } = await app.crypto.spend(request.body, (fields, claim) => {
        const report = readAdvertReport(fields);
        // Runs before the transaction opens, so a report naming someone else's ids ends without
        // touching wallet or ledger.
        const uid = assertOwnIds(request, report).id;
        return app.db.transaction().execute(async (trx) => {
          // Claiming the body in the grant's own transaction makes both commit together, so copies
          // racing each other cannot each be paid.
          await claim(trx);
          return createAdvert(trx, uid, report);
        });
      });
      // Reached after the commit; counting inside the transaction would include grants that were
      // rolled back.
      countGold(ADVERT_REASON, gold, sceneCode);
      return ok({ gold });
    },
  );

  // Ad networks confirm the views they pay for here, signed with the shared secret.
  app.post<{ Body: SignedAdCallback }>(
    AD_CALLBACK_PATH,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: [
            'transId',
            'userId',
            'placementId',
            'adFormat',
            'sceneCode',
            'networkName',
            'ecpmFen',
            'timestamp',
            'sign',
          ],
          properties: {
            transId: id,
            userId: { type: 'string', minLength: 1, maxLength: 32 },
            placementId: id,
            adFormat: { type: 'string', enum: [...AD_FORMATS] },
            sceneCode: id,
            networkName: id,
            ecpmFen: { type: 'integer', minimum: 0, maximum: 100_000_000 },
            timestamp: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
            sign: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      // Verification has to precede the insert, since stored confirmations are what createAdvert
      // pays for.
      const callback = verifyAdCallback(app.adCallbackSecret, request.body);
      await recordAdConfirmation(app.db, callback);
      return ok({ isValid: true });
    },
  );
}
