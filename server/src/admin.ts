// `npm run admin -- <command> [options]`: operator commands, on the database the server's
// own settings name (DATA_DIR, or DATABASE_URL for PostgreSQL).
import { parseArgs } from 'node:util';
import { openDatabase, StartupError, type Db } from './db/index.ts';
import { listFeedback } from './services/feedback.ts';
import { listVersions, publishVersion, PublishError } from './services/versions.ts';
import { loadSettings, type Settings } from './settings.ts';

const USAGE = `usage: npm run admin -- <command> [options]

  publish-version --file <apk> --code <build> --version <name> [--notes <text>] [--force] [--platform 0]
      publishes a build: the app offers it to every installed build with a lower code
  list-versions
      the published builds, newest first
  list-feedback [--limit 50] [--since 2026-01-31]
      the users' feedback, newest first`;

class UsageError extends Error {}

function whole(value: string | undefined, name: string, fallback?: number): number {
  if (value === undefined) {
    if (fallback !== undefined) return fallback;
    throw new UsageError(`--${name} is required`);
  }
  if (!/^\d+$/.test(value)) throw new UsageError(`--${name} must be a whole number, got "${value}"`);
  return Number(value);
}

async function publish(db: Db, settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      file: { type: 'string' },
      code: { type: 'string' },
      version: { type: 'string' },
      notes: { type: 'string', default: '' },
      force: { type: 'boolean', default: false },
      platform: { type: 'string' },
    },
  });
  if (!values.file) throw new UsageError('--file is required');
  if (!values.version) throw new UsageError('--version is required');
  const row = await publishVersion(db, settings.dataDir, {
    file: values.file,
    code: whole(values.code, 'code'),
    versionNo: values.version,
    content: values.notes,
    isForce: values.force,
    platform: whole(values.platform, 'platform', 0),
  });
  console.log(
    `published ${row.version_no} (build ${row.code}${row.is_force ? ', forced' : ''}): ` +
      `${row.file_size} bytes, sha256 ${row.sha256}`,
  );
}

async function versions(db: Db): Promise<void> {
  const rows = await listVersions(db);
  if (rows.length === 0) console.log('no published builds');
  for (const r of rows)
    console.log(
      `platform ${r.platform}  build ${r.code}  ${r.version_no}${r.is_force ? '  forced' : ''}  ` +
        `${r.file_size} bytes  ${r.created_at}`,
    );
}

async function feedback(db: Db, args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { limit: { type: 'string' }, since: { type: 'string' } } });
  const limit = whole(values.limit, 'limit', 50);
  if (limit < 1 || limit > 10_000) throw new UsageError('--limit must be from 1 to 10000');
  let since: string | undefined;
  if (values.since !== undefined) {
    const day = new Date(values.since);
    if (!/^\d{4}-\d{2}-\d{2}/.test(values.since) || Number.isNaN(day.getTime()))
      throw new UsageError(`--since must be a date like 2026-01-31, got "${values.since}"`);
    since = day.toISOString();
  }
  const rows = await listFeedback(db, limit, since);
  if (rows.length === 0) console.log('no feedback');
  // One line each: line breaks inside a message are shown as \n.
  for (const r of rows) console.log(`${r.created_at}  user ${r.uid}  ${JSON.stringify(r.content)}`);
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const commands: Record<string, (db: Db, settings: Settings) => Promise<void>> = {
    'publish-version': (db, settings) => publish(db, settings, args),
    'list-versions': (db) => versions(db),
    'list-feedback': (db) => feedback(db, args),
  };
  const run = command ? commands[command] : undefined;
  if (!run) {
    console.error(command && command !== 'help' ? `unknown command "${command}"\n\n${USAGE}` : USAGE);
    return 2;
  }
  const settings = loadSettings();
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: 1,
    searchPath: settings.databaseSchema,
  });
  try {
    await run(db, settings);
    return 0;
  } finally {
    await db.destroy();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (err) {
  if (err instanceof UsageError) console.error(`${err.message}\n\n${USAGE}`);
  else if (err instanceof PublishError || err instanceof StartupError) console.error(err.message);
  else if ((err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS'))
    console.error(`${(err as Error).message}\n\n${USAGE}`);
  else throw err;
  process.exitCode = 1;
}
