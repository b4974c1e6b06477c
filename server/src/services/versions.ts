import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { AppVersionsTable } from '../db/schema.ts';

export type AppVersionRow = Selectable<AppVersionsTable>;

/** The app's version record; the first nine keys in this order are what the app reads. */
export interface VersionUpdateModel {
  id: number;
  versionNo: string;
  platform: number;
  content: string;
  url: string;
  isForce: number;
  code: string;
  createTime: string;
  updateTime: string;
  /** Lower-case hex SHA-256 of the APK: the app installs nothing that does not match. */
  sha256: string;
  size: number;
}

export interface PublishRequest {
  file: string;
  code: number;
  versionNo: string;
  content: string;
  isForce: boolean;
  platform: number;
}

/** Published APKs, under the data folder; names are made here, never taken from a request. */
export const apkDir = (dataDir: string) => path.join(dataDir, 'apk');
const APK_NAME = /^tavimo-\d{1,9}-[0-9a-f]{12}\.apk$/;

/** An operator's mistake in a publish request: main prints the message alone. */
export class PublishError extends Error {}

function checkRequest(r: PublishRequest): void {
  if (!Number.isSafeInteger(r.code) || r.code < 1 || r.code > 999_999_999)
    throw new PublishError(`the build code must be a whole number from 1 to 999999999, got ${r.code}`);
  if (!/^\S{1,32}$/.test(r.versionNo))
    throw new PublishError(
      `the version name must be 1 to 32 characters without spaces, got "${r.versionNo}"`,
    );
  if (r.content.length > 1000) throw new PublishError('the release notes may be at most 1000 characters');
  if (!Number.isInteger(r.platform) || r.platform < 0 || r.platform > 9)
    throw new PublishError(`the platform must be 0 (Android) to 9, got ${r.platform}`);
}

/**
 * Publishes a build: copies the APK into the data folder and records it with its length and
 * digest. A build code may be published once per platform.
 */
export async function publishVersion(
  db: Db,
  dataDir: string,
  request: PublishRequest,
  now = new Date(),
): Promise<AppVersionRow> {
  checkRequest(request);
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(request.file);
  } catch (err) {
    throw new PublishError(`cannot read the APK ${request.file}: ${(err as Error).message}`);
  }
  if (bytes.length === 0) throw new PublishError(`the APK ${request.file} is empty`);
  const taken = await db
    .selectFrom('app_versions')
    .select('version_no')
    .where('platform', '=', request.platform)
    .where('code', '=', request.code)
    .executeTakeFirst();
  if (taken)
    throw new PublishError(`build ${request.code} is published already (version ${taken.version_no})`);

  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const fileName = `tavimo-${request.code}-${sha256.slice(0, 12)}.apk`;
  const dir = apkDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const partial = path.join(dir, `.${randomBytes(6).toString('hex')}.part`);
  fs.writeFileSync(partial, bytes, { mode: 0o644 });
  fs.renameSync(partial, path.join(dir, fileName));

  const at = now.toISOString();
  return db
    .insertInto('app_versions')
    .values({
      platform: request.platform,
      version_no: request.versionNo,
      code: request.code,
      content: request.content,
      is_force: request.isForce ? 1 : 0,
      file_name: fileName,
      file_size: bytes.length,
      sha256,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The newest published build for the platform (the highest build code). */
export async function lastVersion(db: Db, platform: number): Promise<AppVersionRow | undefined> {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('platform', '=', platform)
    .orderBy('code', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function toVersionUpdate(row: AppVersionRow, publicUrl: string): VersionUpdateModel {
  return {
    id: row.id,
    versionNo: row.version_no,
    platform: row.platform,
    content: row.content,
    url: `${publicUrl}/download/apk/${row.file_name}`,
    isForce: row.is_force,
    code: String(row.code),
    createTime: row.created_at,
    updateTime: row.updated_at,
    sha256: row.sha256,
    size: row.file_size,
  };
}

/** The published APK named `fileName`, with where it lies; undefined for any other name. */
export async function findApk(
  db: Db,
  dataDir: string,
  fileName: string,
): Promise<{ row: AppVersionRow; file: string } | undefined> {
  if (!APK_NAME.test(fileName)) return undefined;
  const row = await db
    .selectFrom('app_versions')
    .selectAll()
    .where('file_name', '=', fileName)
    .executeTakeFirst();
  if (!row) return undefined;
  const file = path.join(apkDir(dataDir), row.file_name);
  return fs.existsSync(file) ? { row, file } : undefined;
}

export async function listVersions(db: Db): Promise<AppVersionRow[]> {
  return db.selectFrom('app_versions').selectAll().orderBy('platform').orderBy('code', 'desc').execute();
}
