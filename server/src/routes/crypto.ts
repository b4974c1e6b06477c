import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';

export async function cryptoRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/v1/app/getHttpCryptoPublicKey',
    {
      schema: {
        body: { type: 'object' },
        response: {
          200: {
            type: 'object',
            required: ['code', 'message', 'data'],
            properties: {
              code: { type: 'integer' },
              message: { type: 'string' },
              data: { type: ['string', 'null'] },
            },
          },
        },
      },
    },
    async () => ok(app.crypto.publicKeyBase64),
  );
}
