/*
 * Answers a signed-in user's wallet summary: requireUser runs before the body is validated, then
 * assertOwnIds compares the ids sent with the session and hands its user to walletSummary, so the
 * wallet read is that of the session's user.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { assertOwnIds, requireUser } from '../plugins/auth.ts';
import { text } from '../schemas.ts';
import { walletSummary } from '../services/wallet.ts';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { uid: string; openid: string } }>(
    '/api/v1/app/queryWallet',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['uid', 'openid'],
          properties: { uid: text(32), openid: text(128) },
        },
      },
    },
    async (request) => ok(await walletSummary(app.db, assertOwnIds(request, request.body))),
  );
}
