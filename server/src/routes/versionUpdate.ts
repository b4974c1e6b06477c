import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { getAppSystemItems } from '../services/systemItems.ts';
import { findApk, lastVersion, toVersionUpdate } from '../services/versions.ts';

/** The newest published build, and its APK. Both are public: the app asks before anyone signs in. */
export async function versionUpdateRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { platform: number } }>(
    '/api/v1/app/queryLastVersion',
    {
      schema: {
        body: {
          type: 'object',
          required: ['platform'],
          properties: { platform: { type: 'integer', minimum: 0, maximum: 9 } },
        },
      },
    },
    async (request) => {
      const row = await lastVersion(app.db, request.body.platform);
      return ok(row ? toVersionUpdate(row, app.settings.publicUrl) : null);
    },
  );

  // Public too: the task center reads its switches before anyone signs in.
  app.post<{ Body: { itemNameList: string[] } }>(
    '/api/v1/app/getAppSystemItems',
    {
      schema: {
        body: {
          type: 'object',
          required: ['itemNameList'],
          properties: {
            itemNameList: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 64 } },
          },
        },
      },
    },
    async (request) => ok(await getAppSystemItems(app.db, request.body.itemNameList)),
  );

  app.get<{ Params: { file: string } }>('/download/apk/:file', async (request, reply) => {
    const apk = await findApk(app.db, app.settings.dataDir, request.params.file);
    if (!apk) return reply.status(404).send({ code: 404, message: '安装包不存在', data: null });
    const digest = Buffer.from(apk.row.sha256, 'hex').toString('base64');
    return (
      reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', apk.row.file_size)
        .header('content-disposition', 'attachment; filename="Tavimo.apk"')
        .header('repr-digest', `sha-256=:${digest}:`)
        .header('etag', `"${apk.row.sha256}"`)
        .header('cache-control', 'public, max-age=31536000, immutable')
        // The app of a dev server on another port downloads it too; the file is public anyway.
        .header('access-control-allow-origin', '*')
        .header('access-control-expose-headers', 'content-length, repr-digest')
        .send(fs.createReadStream(apk.file))
    );
  });
}
