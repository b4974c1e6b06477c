/*
 * Registers four POST endpoints through which a signed-in user lists juniors, unbinds one, lists
 * monthly income and joins an inviter's team. Each request passes requireUser, then the body
 * schema, then assertOwnIds, and the service gets the id of the user that check returns, not one
 * read from the body. The handlers hold no state; a service that throws leaves the success
 * envelope unsent.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { assertOwnIds, requireUser } from '../plugins/auth.ts';
import { agentMonthIncome } from '../services/agentIncome.ts';
import { claimInvite, juniors, unbindJunior } from '../services/membership.ts';

/**
 * Shared by every id field in this file, the other person's as well as the caller's, so an empty
 * id or one over 32 characters is refused before a handler runs.
 */
const userId = { type: 'string', minLength: 1, maxLength: 32 } as const;

/** The paging fields every list endpoint takes. */
export const pageFields = {
  pageIndex: { type: 'integer', minimum: 1, maximum: 100_000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 50 },
} as const;

interface PageBody {
  pageIndex: number;
  pageSize: number;
}

export async function teamRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: PageBody & { uid: string } }>(
    '/api/v1/app/queryJunior',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['uid', 'pageIndex', 'pageSize'],
          properties: { uid: userId, ...pageFields },
        },
      },
    },
    async (request) => {
      const user = assertOwnIds(request, request.body);
      return ok(await juniors(app.db, user.id, request.body.pageIndex, request.body.pageSize));
    },
  );

  // "suid" is the caller; "uid" the junior, who must be the caller's own.
  app.post<{ Body: { suid: string; uid: string } }>(
    '/api/v1/app/agentUnBindingUser',
    {
      onRequest: requireUser,
      schema: {
        body: { type: 'object', required: ['suid', 'uid'], properties: { suid: userId, uid: userId } },
      },
    },
    async (request) => {
      // assertOwnIds looks at a field named uid, which in this body is the junior, so the caller's
      // suid is passed under that name; passing the whole body would test the wrong person.
      const user = assertOwnIds(request, { uid: request.body.suid });
      await unbindJunior(app.db, user.id, request.body.uid);
      return ok(null, '解绑成功');
    },
  );

  app.post<{ Body: PageBody & { suid: string } }>(
    '/api/v1/app/queryAgentMonthIncomeList',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['suid', 'pageIndex', 'pageSize'],
          properties: { suid: userId, ...pageFields },
        },
      },
    },
    async (request) => {
      const user = assertOwnIds(request, { uid: request.body.suid });
      return ok(await agentMonthIncome(app.db, user.id, request.body.pageIndex, request.body.pageSize));
    },
  );

  // The app hands over the invite it was opened with once the new user has signed in.
  app.post<{ Body: { uid: string; superior: string } }>(
    '/api/v1/app/bindInviter',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['uid', 'superior'],
          properties: { uid: userId, superior: userId },
        },
      },
    },
    async (request) => {
      // Only uid has to be the caller's own; superior names another person and goes on to
      // claimInvite as it came.
      const user = assertOwnIds(request, request.body);
      await claimInvite(app.db, user.id, request.body.superior);
      return ok(null, '已加入团队');
    },
  );
}
