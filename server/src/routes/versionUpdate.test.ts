/*
 * Tests the version query and the APK download over HTTP against a fresh app per test. Builds are
 * published by calling the service directly, after the file has been written to the app's data
 * directory, because publishing has to come before a query can answer anything but null. The
 * digest and length are then followed from the published bytes through the JSON answer to the
 * download headers.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { publishVersion, type PublishRequest } from '../services/versions.ts';
import { buildTestApp, post } from '../testing.ts';

type App = Awaited<ReturnType<typeof buildTestApp>>;

function apkFile(app: App, name: string, bytes: Buffer): string {
  const file = path.join(app.settings.dataDir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * The defaults describe build 2 for platform 0; the spread comes last so that a test names only
 * what it changes. A second call with the defaults repeats code 2, which the duplicate test relies
 * on.
 */
function publish(app: App, request: Partial<PublishRequest> & { file: string }) {
  return publishVersion(app.db, app.settings.dataDir, {
    code: 2,
    versionNo: '1.0.1',
    content: '修复已知问题',
    isForce: false,
    platform: 0,
    ...request,
  });
}

/**
 * Typed unknown so that a test can send values the schema must refuse, such as the text '0'.
 */
const lastVersion = (app: App, platform: unknown = 0) =>
  post(app, '/api/v1/app/queryLastVersion', { platform });

describe('queryLastVersion', () => {
  it('answers null before anything is published, without a session', async () => {
    const app = await buildTestApp();
    expect((await lastVersion(app)).body).toEqual({ code: 200, message: 'success', data: null });
  });

  it('gives the highest build of the platform with its download address, length and digest', async () => {
    const app = await buildTestApp({ publicUrl: 'https://api.example.com' });
    const bytes = Buffer.from('PK\u0003\u0004 not really an apk');
    // Build 12 must win over 5, which a comparison as text would get wrong, and over 99, which
    // belongs to platform 1.
    await publish(app, { file: apkFile(app, 'a.apk', Buffer.from('older')), code: 5, versionNo: '1.0.5' });
    await publish(app, { file: apkFile(app, 'b.apk', bytes), code: 12, versionNo: '1.2.0', isForce: true });
    await publish(app, { file: apkFile(app, 'c.apk', Buffer.from('ios')), code: 99, platform: 1 });

    const { data } = (await lastVersion(app)).body as { data: Record<string, unknown> };
    expect(Object.keys(data)).toEqual([
      'id',
      'versionNo',
      'platform',
      'content',
      'url',
      'isForce',
      'code',
      'createTime',
      'updateTime',
      'sha256',
      'size',
    ]);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    expect(data).toMatchObject({
      versionNo: '1.2.0',
      platform: 0,
      isForce: 1,
      code: '12',
      sha256,
      size: bytes.length,
    });
    expect(data.url).toMatch(/^https:\/\/api\.example\.com\/download\/apk\/tavimo-12-[0-9a-f]{12}\.apk$/);

    // inject hands the request to the app without a network, so only the path of the public
    // address is used.
    const download = await app.inject({ method: 'GET', url: new URL(String(data.url)).pathname });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(bytes)).toBe(true);
    expect(download.headers['content-length']).toBe(String(bytes.length));
    expect(download.headers['repr-digest']).toBe(
      `sha-256=:${Buffer.from(sha256, 'hex').toString('base64')}:`,
    );
  });

  it.each([
    ['a negative platform', -1],
    ['a fraction', 0.5],
    ['platform 10', 10],
    ['a platform written as text', '0'],
  ])('refuses %s', async (_, platform) => {
    const app = await buildTestApp();
    expect((await lastVersion(app, platform)).body.code).toBe(400);
  });

  // %2F keeps the slash inside one path segment, so the name reaches the file route and decodes to
  // ../tavimo.sqlite there.
  it.each(['tavimo-1-000000000000.apk', '..%2Ftavimo.sqlite', 'tavimo.sqlite'])(
    'serves no file but a published APK: %s',
    async (name) => {
      const app = await buildTestApp();
      expect((await app.inject({ method: 'GET', url: `/download/apk/${name}` })).statusCode).toBe(404);
    },
  );

  it('publishes a build code once, and refuses an empty or missing file', async () => {
    const app = await buildTestApp();
    const file = apkFile(app, 'a.apk', Buffer.from('apk'));
    await publish(app, { file });
    await expect(publish(app, { file })).rejects.toThrow('build 2 is published already');
    // Codes 3 and 4 are still free, so these refusals come from the file and not from the
    // duplicate check.
    await expect(publish(app, { file: apkFile(app, 'e.apk', Buffer.alloc(0)), code: 3 })).rejects.toThrow(
      'empty',
    );
    await expect(publish(app, { file: `${file}.missing`, code: 4 })).rejects.toThrow('cannot read');
    await expect(publish(app, { file, code: 0 })).rejects.toThrow('build code');
  });
});
