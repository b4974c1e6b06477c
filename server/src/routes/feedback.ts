/*
 * Registers one endpoint that stores a signed-in user's feedback: the session hook and the body
 * schema come first, then the body's uid is matched to the session and the text goes to the
 * service with the allowance from the settings.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { assertOwnIds, requireUser } from '../plugins/auth.ts';
import { createFeedback, FEEDBACK_MAX_LENGTH } from '../services/feedback.ts';

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { uid: string; content: string } }>(
    '/api/v1/app/createFeedback',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['uid', 'content'],
          properties: {
            uid: { type: 'string', maxLength: 32 },
            content: { type: 'string', minLength: 1, maxLength: FEEDBACK_MAX_LENGTH },
          },
        },
      },
    },
    async (request) => {
      const user = assertOwnIds(request, request.body);
      // Awaited, so a rejection becomes the reply and status: true follows only a finished call.
      await createFeedback(app.db, user.id, request.body.content, app.settings.feedbackPerHour);
      // The app reads the outcome from "status", beside the envelope's data.
      return { ...ok(null), status: true };
    },
  );
}
