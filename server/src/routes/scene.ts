/*
 * Looks up scenes by code for signed-in users, one code or a list at a time. On both routes
 * requireUser runs before the body is validated. The handler then passes the service the id of the
 * user that the auth plugin returns, and wraps the result with ok.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { assertOwnIds, currentUser, requireUser } from '../plugins/auth.ts';
import { searchMultipleSceneByCode, searchSceneByCode } from '../services/scenes.ts';

/**
 * Also the item schema of the batch, so one empty or 65-character code there refuses the whole
 * list.
 */
const sceneCode = { type: 'string', minLength: 1, maxLength: 64 } as const;

export async function sceneRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { sceneCode: string; isCheckCount: boolean } }>(
    '/api/v1/app/searchSceneByCode',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['sceneCode', 'isCheckCount'],
          properties: { sceneCode, isCheckCount: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      // Renamed to code, because sceneCode here would hide the schema constant.
      const { sceneCode: code, isCheckCount } = request.body;
      return ok(await searchSceneByCode(app.db, currentUser(request).id, code, isCheckCount));
    },
  );

  app.post<{ Body: { uid: string; openid: string; sceneCodes: string[] } }>(
    '/api/v1/app/searchMultipleSceneByCode',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['uid', 'openid', 'sceneCodes'],
          properties: {
            uid: { type: 'string', maxLength: 32 },
            openid: { type: 'string', maxLength: 128 },
            sceneCodes: { type: 'array', maxItems: 32, items: sceneCode },
          },
        },
      },
    },
    async (request) => {
      // The lookup takes its id from the returned user, not from the uid in the body.
      const user = assertOwnIds(request, request.body);
      return ok(await searchMultipleSceneByCode(app.db, user.id, request.body.sceneCodes));
    },
  );
}
