import type { FastifyInstance } from 'fastify';

/** Every server area registers its endpoints here. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
