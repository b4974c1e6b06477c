/*
 * Answers a POST carrying any JSON object with the app's Base64 public key, wrapped by `ok`.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';

export async function cryptoRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/v1/app/getHttpCryptoPublicKey', { schema: { body: { type: 'object' } } }, async () =>
    ok(app.crypto.publicKeyBase64),
  );
}
