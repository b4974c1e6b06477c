import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AdFormat } from '../db/schema.ts';
import { ok } from '../envelope.ts';
import { currentUser, requestToken, requireUser } from '../plugins/auth.ts';
import { AD_FORMATS } from '../providers/adNetwork.ts';

const hexId = { type: 'string', maxLength: 32, pattern: '^[0-9a-f]{32}$' } as const;

/** The simulated ad network that the app's ad SDK simulator asks for fills and views. */
export async function simAdsRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { placementId: string; format: AdFormat } }>(
    '/sim/ads/fill',
    {
      schema: {
        body: {
          type: 'object',
          required: ['placementId', 'format'],
          properties: {
            placementId: { type: 'string', minLength: 1, maxLength: 64 },
            format: { type: 'string', enum: [...AD_FORMATS] },
          },
        },
      },
    },
    async (request) => ok(await app.adNetwork.fill(request.body.placementId, request.body.format)),
  );

  // Signed in or not: a view without a user is counted but never pays.
  const viewer = async (request: FastifyRequest) =>
    (await app.sessions.userFor(requestToken(request)))?.id ?? null;

  app.post<{ Body: { fillId: string; sceneCode: string } }>(
    '/sim/ads/impression',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fillId', 'sceneCode'],
          properties: { fillId: hexId, sceneCode: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) =>
      ok(await app.adNetwork.impression(await viewer(request), request.body.fillId, request.body.sceneCode)),
  );

  app.post<{ Body: { impressionId: string } }>(
    '/sim/ads/complete',
    {
      onRequest: requireUser,
      schema: {
        body: { type: 'object', required: ['impressionId'], properties: { impressionId: hexId } },
      },
    },
    async (request) => {
      await app.adNetwork.complete(currentUser(request).id, request.body.impressionId);
      return ok(null);
    },
  );
}
