/*
 * Plays an ad network in three chained calls: a fill yields a fillId, an impression turns that
 * into an impressionId, and a completion closes the impression. The first two work without a
 * session, while the completion needs a signed-in user. Every call counts against the address
 * budget, and fills and impressions of signed-in viewers also count against a budget per user. The
 * ads themselves are handled by app.adNetwork; the routes check input, count and pass on.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AdFormat } from '../db/schema.ts';
import { ok } from '../envelope.ts';
import { currentUser, requestToken, requireUser } from '../plugins/auth.ts';
import { AD_FORMATS } from '../providers/adNetwork.ts';
import { none, number, record, responseSchema, string } from '../replies.ts';
import { RateLimiter } from '../services/rateLimit.ts';
import { limitSimWrites } from './sim.ts';

/**
 * Ids of any other form are refused by the schema, before the ad network is asked.
 */
const hexId = { type: 'string', maxLength: 32, pattern: '^[0-9a-f]{32}$' } as const;

/** The simulated ad network that the app's ad SDK simulator asks for fills and views. */
export async function simAdsRoutes(app: FastifyInstance): Promise<void> {
  // This plugin-wide hook runs ahead of the requireUser of a single route, so a completion without
  // a session uses up address budget too.
  limitSimWrites(app);
  // Counted by user id over 60,000 ms, so one user on several addresses still has one budget.
  const perUser = new RateLimiter(app.db, 'sim-ads-user', app.settings.adsPerMinute, 60_000);
  // Signed in or not: a view without a user is counted but never pays.
  const viewer = async (request: FastifyRequest) =>
    (await app.sessions.userFor(requestToken(request)))?.id ?? null;
  /** The viewer, their budget counted; the address budget alone holds those not signed in. */
  const budgetedViewer = async (request: FastifyRequest) => {
    const uid = await viewer(request);
    if (uid) await perUser.assert(uid);
    return uid;
  };

  app.post<{ Body: { placementId: string; format: AdFormat } }>(
    '/sim/ads/fill',
    {
      schema: {
        response: responseSchema({ data: record({ fillId: string, networkName: string, price: number }) }),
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
    async (request) => {
      // Called for the counting alone: the fill itself is not told who asks. A refusal here stops
      // the request before a fill is made.
      await budgetedViewer(request);
      return ok(await app.adNetwork.fill(request.body.placementId, request.body.format));
    },
  );

  app.post<{ Body: { fillId: string; sceneCode: string } }>(
    '/sim/ads/impression',
    {
      schema: {
        response: responseSchema({ data: record({ impressionId: string }) }),
        body: {
          type: 'object',
          required: ['fillId', 'sceneCode'],
          properties: { fillId: hexId, sceneCode: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) =>
      ok(
        await app.adNetwork.impression(
          await budgetedViewer(request),
          request.body.fillId,
          request.body.sceneCode,
        ),
      ),
  );

  // Does not draw on the per-user budget.
  app.post<{ Body: { impressionId: string } }>(
    '/sim/ads/complete',
    {
      onRequest: requireUser,
      schema: {
        response: responseSchema({ data: none }),
        body: { type: 'object', required: ['impressionId'], properties: { impressionId: hexId } },
      },
    },
    async (request) => {
      // The session's user id goes along with the impressionId, so the network can compare the
      // two.
      await app.adNetwork.complete(currentUser(request).id, request.body.impressionId);
      return ok(null);
    },
  );
}
