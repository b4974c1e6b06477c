// `npm run admin -- <command> [options]`: operator commands, on the database the server's
// own settings name (DATA_DIR, or DATABASE_URL for PostgreSQL).
import os from 'node:os';
import { parseArgs } from 'node:util';
import { openCommandDatabase, StartupError, type Db } from './db/index.ts';
import type { WithdrawStatus } from './db/schema.ts';
import { ApiError } from './envelope.ts';
import { listFeedback } from './services/feedback.ts';
import { listVersions, PublishError } from './services/versions.ts';
import {
  adjustGold,
  bindTeam,
  createOperator,
  decideWithdrawal,
  publishBuild,
  setAgent,
  setBan,
  setSystemItem,
  unbindTeam,
} from './services/operations.ts';
import { backupSqlite, BackupError, restoreSqlite } from './backup.ts';
import { suspiciousReport, type SharedMark } from './services/suspicious.ts';
import { loadSettings, type Settings } from './settings.ts';

/**
 * Printed alone for no command, for help and, under a line naming it, for an unknown command; a
 * UsageError prints it after its own message.
 */
const USAGE = `usage: npm run admin -- <command> [options]

  publish-version --file <apk> --code <build> --version <name> [--notes <text>] [--force] [--platform 0]
      publishes a build: the app offers it to every installed build with a lower code
  list-versions
      the published builds, newest first
  list-feedback [--limit 50] [--since 2026-01-31]
      the users' feedback, newest first
  review-withdrawal <id> approve|reject [reason]
      decides an application waiting for review (a rejection gives the gold back)
  list-withdrawals [review|pending|paying|paid|failed|rejected]
      the newest 50 applications
  credit-gold <uid> <amount> [reason]
      gives a user gold, with its ledger row (for trying things locally)
  make-agent <uid> [--off]
      makes a user a team leader (agent), who earns a share of the juniors' withdrawals
  bind-junior <uid> <leader uid>
      binds a user to an agent as a junior
  unbind-junior <uid>
      releases a junior from their leader
  ban <uid> [--off] [--reason <text>]
      bans a user (and ends their sessions), or lifts the ban
  set-system-item <name> <value>
      sets a switch the app reads, e.g. APP_IS_SHOW_RANKING_LIST 0 hides the ranking entry
  suspicious
      devices and people with more than three accounts, devices behind more than one
      withdrawing account, and invite trees whose members share a device, newest first
  backup <file>
      copies the SQLite database into a new file, while the server runs (PostgreSQL: pg_dump)
  restore <file>
      puts a backup in place of the SQLite database, with every server on it stopped; the
      replaced database is kept beside it
  add-operator <name> viewer|reviewer|admin
      makes an account of the web console (/console/) and prints its one-time password

Every change is written to the operator_audit table under "cli:<your system user>".`;

/** Who the audit rows of this command name. */
const ACTOR = `cli:${os.userInfo().username}`;
// The command line is for the operator at the database host; the console asks every time.
const CLI_REASON = '命令行操作';

/**
 * A mistake in how the command was typed. The handler at the end of the file prints its message
 * followed by USAGE.
 */
class UsageError extends Error {}

/**
 * Reads an option made of digits alone: "-1", "1.5", "1e3" and an empty text are refused, while 0
 * passes. A missing option takes the fallback, or is an error when there is none.
 */
function whole(value: string | undefined, name: string, fallback?: number): number {
  if (value === undefined) {
    // Compared with undefined because 0 is a real fallback: --platform uses it.
    if (fallback !== undefined) return fallback;
    throw new UsageError(`--${name} is required`);
  }
  if (!/^\d+$/.test(value)) throw new UsageError(`--${name} must be a whole number, got "${value}"`);
  return Number(value);
}

/**
 * Takes named options alone: parseArgs throws on an unknown option or a stray word, and the
 * handler at the end turns that into a message with the usage.
 */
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
  // An empty text counts as missing here too. The build code is checked by whole() while the
  // argument object is built, so a bad one also stops the command before publishBuild runs.
  if (!values.file) throw new UsageError('--file is required');
  if (!values.version) throw new UsageError('--version is required');
  const row = await publishBuild(db, ACTOR, settings.dataDir, {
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
  // Both ends are allowed: 1 and 10000 pass, 0 and 10001 do not.
  if (limit < 1 || limit > 10_000) throw new UsageError('--limit must be from 1 to 10000');
  let since: string | undefined;
  if (values.since !== undefined) {
    const day = new Date(values.since);
    // Two checks, as each lets through what the other stops: Date would accept "2026" or "Jan 31
    // 2026", and the pattern would accept "2026-13-40".
    if (!/^\d{4}-\d{2}-\d{2}/.test(values.since) || Number.isNaN(day.getTime()))
      throw new UsageError(`--since must be a date like 2026-01-31, got "${values.since}"`);
    // A bare date is read as midnight UTC, not local time: 2026-01-31 becomes
    // 2026-01-31T00:00:00.000Z.
    since = day.toISOString();
  }
  const rows = await listFeedback(db, limit, since);
  if (rows.length === 0) console.log('no feedback');
  // One line each: line breaks inside a message are shown as \n.
  for (const r of rows) console.log(`${r.created_at}  user ${r.uid}  ${JSON.stringify(r.content)}`);
}

/**
 * The words list-withdrawals accepts. The type refuses a misspelt status at compile time but does
 * not notice one left out, so a status added to WithdrawStatus must be added here by hand.
 */
const STATUSES: readonly WithdrawStatus[] = ['review', 'pending', 'paying', 'paid', 'failed', 'rejected'];

/**
 * Stricter than whole(): 0 is refused, and so is a number above 2^53 - 1, which would be rounded
 * on conversion and could then name another application or amount. "007" is read as 7.
 */
function positiveInt(text: string | undefined, what: string): number {
  const n = Number(text);
  if (!text || !/^\d+$/.test(text) || !Number.isSafeInteger(n) || n <= 0)
    throw new UsageError(`${what} must be a positive whole number, got "${text ?? ''}"`);
  return n;
}

/**
 * The words after the decision form the reason, so it needs no quotes: "12 reject wrong name"
 * gives the reason "wrong name". The decision is checked before the id, and both before anything
 * is written.
 */
async function review(db: Db, [id, decision, ...reason]: string[]): Promise<void> {
  if (decision !== 'approve' && decision !== 'reject')
    throw new UsageError(`the decision must be approve or reject, got "${decision ?? ''}"`);
  // A rejection without a reason gets a standard text; an approval without one is passed an empty
  // reason.
  const why = reason.join(' ') || (decision === 'reject' ? '审核未通过' : '');
  const row = await decideWithdrawal(db, ACTOR, positiveInt(id, 'the application id'), decision, why);
  console.log(`withdrawal ${row.id} (${row.money_fen} fen for user ${row.uid}) is now ${row.status}`);
}

async function withdrawals(db: Db, [status]: string[]): Promise<void> {
  // An empty text is not the same as no status: it is not in the list and is refused, while
  // leaving the argument out lists every status.
  if (status !== undefined && !STATUSES.includes(status as WithdrawStatus))
    throw new UsageError(`unknown status "${status}"`);
  let query = db
    .selectFrom('withdraw_applications')
    .select(['id', 'uid', 'money_fen', 'status', 'created_at', 'remark'])
    .orderBy('id', 'desc')
    .limit(50);
  // Kysely's builders are immutable, so the result must be assigned back or the filter is lost.
  // Added after limit(), it still applies first in the SQL: the newest 50 rows of that status, not
  // those among the newest 50 of all.
  if (status) query = query.where('status', '=', status as WithdrawStatus);
  const list = await query.execute();
  if (!list.length) console.log('no withdrawals');
  for (const r of list)
    console.log(`${r.id}\t${r.uid}\t${r.money_fen} fen\t${r.status}\t${r.created_at}\t${r.remark}`);
}

/**
 * The amount goes through positiveInt, so this command can add gold but not take it away. The uid
 * stays a text, and the balance printed is the one adjustGold returns.
 */
async function credit(db: Db, [uid, amount, ...reason]: string[]): Promise<void> {
  if (!uid) throw new UsageError('the user id is missing');
  const balance = await adjustGold(
    db,
    ACTOR,
    uid,
    positiveInt(amount, 'the amount'),
    reason.join(' ') || CLI_REASON,
  );
  console.log(`user ${uid} now has ${balance} gold`);
}

/**
 * Shared by ban and make-agent. "12 --off" gives uid "12" and on = false; without --off the flag
 * is set.
 */
function flagArgs(args: string[]): { uid: string; on: boolean; reason: string } {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { off: { type: 'boolean', default: false }, reason: { type: 'string', default: CLI_REASON } },
  });
  const [uid, extra] = positionals;
  if (!uid) throw new UsageError('the user id is missing');
  // This also catches a reason typed without quotes: in "12 --reason two words" the option takes
  // "two" and "words" is left as a second positional, so the command stops instead of storing half
  // a reason.
  if (extra !== undefined) throw new UsageError(`unexpected "${extra}"`);
  return { uid, on: !values.off, reason: values.reason };
}

async function flag(db: Db, which: 'agent' | 'ban', args: string[]): Promise<void> {
  const { uid, on, reason } = flagArgs(args);
  // setBan and setAgent are called with the same arguments, so one call serves both; make-agent
  // therefore takes --reason as well, though the usage shows it for ban.
  await (which === 'ban' ? setBan : setAgent)(db, ACTOR, uid, on, reason);
  const state = which === 'agent' ? (on ? 'an agent' : 'no longer an agent') : on ? 'banned' : 'not banned';
  console.log(`user ${uid} is ${state}`);
}

/**
 * The order matters, as both are plain user ids and swapping them would ask for the opposite bond:
 * the junior comes first, then the leader.
 */
async function bind(db: Db, [junior, leader]: string[]): Promise<void> {
  if (!junior || !leader) throw new UsageError('the junior and the leader ids are required');
  await bindTeam(db, ACTOR, junior, leader);
  console.log(`user ${junior} is now a junior of ${leader}`);
}

async function unbind(db: Db, [junior]: string[]): Promise<void> {
  if (!junior) throw new UsageError('the user id is missing');
  // The leader is not asked for on the command line; unbindTeam returns the one the junior was
  // released from, for the message.
  const leader = await unbindTeam(db, ACTOR, junior);
  console.log(`user ${junior} is no longer a junior of ${leader}`);
}

async function systemItem(db: Db, [name, value]: string[]): Promise<void> {
  // The value is compared with undefined so that an empty text can be set; the name may not be
  // empty.
  if (!name || value === undefined) throw new UsageError('the item name and its value are required');
  if (value.length > 256) throw new UsageError('the value is longer than 256 characters');
  await setSystemItem(db, ACTOR, name, value);
  console.log(`${name} = ${value}`);
}

/**
 * Prints one section of the report, with "none" in place of a count of 0. Marks that carry a root,
 * as those of invite trees can, also name the tree.
 */
function printMarks(title: string, marks: (SharedMark & { root?: string })[]): void {
  console.log(`${title}: ${marks.length || 'none'}`);
  for (const m of marks) {
    const accounts = m.accounts.map((a) => (a.deleted ? `${a.uid} (deleted)` : a.uid)).join(' ');
    const tree = m.root === undefined ? '' : `tree of ${m.root}  `;
    console.log(`  ${m.lastSeenAt}  ${tree}${m.kind} ${m.mark}  ${m.accounts.length} accounts: ${accounts}`);
  }
}

async function suspicious(db: Db): Promise<void> {
  const report = await suspiciousReport(db);
  printMarks('devices and people with more than three accounts', report.manyAccounts);
  printMarks('devices behind more than one withdrawing account', report.withdrawingDevices);
  printMarks('invite trees whose members share a device', report.sharedTrees);
}

/**
 * Both file commands stop with this on PostgreSQL, as they copy or replace a SQLite file in the
 * data folder.
 */
const NOT_ON_POSTGRES =
  'the database is PostgreSQL (DATABASE_URL): back it up with pg_dump and restore it with pg_restore, as the README shows';

/** Backups work on the database file itself, not through a connection that migrates it. */
async function fileCommand(command: string, settings: Settings, [file, extra]: string[]): Promise<void> {
  if (settings.databaseUrl) throw new BackupError(NOT_ON_POSTGRES);
  if (!file) throw new UsageError('the backup file is missing');
  if (extra !== undefined) throw new UsageError(`unexpected "${extra}"`);
  // main() sends just backup and restore here, so the else branch is restore. A third file command
  // would need a branch of its own, or it would overwrite the database.
  if (command === 'backup') {
    const { pages } = await backupSqlite(settings.dataDir, file);
    console.log(`backed up ${settings.dataDir} into ${file} (${pages} pages, integrity ok)`);
    console.log(`keep the keys of ${settings.keyDir} with it: without them no encrypted request opens`);
  } else {
    const { keptAs } = restoreSqlite(settings.dataDir, file);
    console.log(`restored ${file} into ${settings.dataDir}`);
    if (keptAs) console.log(`the database it replaced is kept as ${keptAs}`);
  }
}

async function operator(db: Db, [name, role, extra]: string[]): Promise<void> {
  // The role is checked here for presence alone and handed to createOperator as typed. A third
  // word is refused, so a name with a space must be quoted.
  if (!name || !role || extra !== undefined) throw new UsageError('add-operator takes a name and a role');
  const { password } = await createOperator(db, ACTOR, name, role);
  // Printed once and kept nowhere: the first sign-in must replace it.
  console.log(`operator ${name} (${role}) made; one-time password: ${password}`);
  console.log('it must be changed at the first sign-in');
}

/**
 * Returns the exit status: 0 when the command ran, 2 when there was no command to run. Failures
 * are thrown and become 1 in the handler below.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  // Handled before the table because its commands get an opened database, and these two must work
  // on the file without one.
  if (command === 'backup' || command === 'restore') {
    await fileCommand(command, loadSettings(), args);
    return 0;
  }
  // Each entry closes over args and picks what its function needs, so all of them can be run with
  // the same two arguments.
  const commands: Record<string, (db: Db, settings: Settings) => Promise<void>> = {
    'publish-version': (db, settings) => publish(db, settings, args),
    'list-versions': (db) => versions(db),
    'list-feedback': (db) => feedback(db, args),
    'review-withdrawal': (db) => review(db, args),
    'list-withdrawals': (db) => withdrawals(db, args),
    'credit-gold': (db) => credit(db, args),
    'make-agent': (db) => flag(db, 'agent', args),
    'bind-junior': (db) => bind(db, args),
    'unbind-junior': (db) => unbind(db, args),
    ban: (db) => flag(db, 'ban', args),
    'set-system-item': (db) => systemItem(db, args),
    suspicious: (db) => suspicious(db),
    'add-operator': (db) => operator(db, args),
  };
  const run = command ? commands[command] : undefined;
  if (!run) {
    console.error(command && command !== 'help' ? `unknown command "${command}"\n\n${USAGE}` : USAGE);
    return 2;
  }
  // Settings are read and the database opened once the command is known, so a mistyped name
  // touches neither.
  const settings = loadSettings();
  const db = await openCommandDatabase(settings);
  try {
    await run(db, settings);
    return 0;
  } finally {
    // Runs after a failed command too; a connection left open could keep the process from ending.
    await db.destroy();
  }
}

try {
  // Sets exitCode instead of calling process.exit(), so output still being written is not cut off.
  process.exitCode = await main(process.argv.slice(2));
} catch (err) {
  // Errors are sorted by what helps the operator: typing mistakes, parseArgs' own included, get
  // the usage; refusals by the services, start-up or backup get their message alone; anything else
  // is rethrown with its stack.
  if (err instanceof UsageError) console.error(`${err.message}\n\n${USAGE}`);
  else if (
    err instanceof PublishError ||
    err instanceof StartupError ||
    err instanceof ApiError ||
    err instanceof BackupError
  )
    console.error(err.message);
  else if ((err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS'))
    console.error(`${(err as Error).message}\n\n${USAGE}`);
  else throw err;
  process.exitCode = 1;
}
