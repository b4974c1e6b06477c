// `npm run admin -- <command> …`: operator commands on the database of the environment's
// settings (DATA_DIR or DATABASE_URL), beside running servers.
import { openDatabase, StartupError, type Db } from './db/index.ts';
import type { WithdrawStatus } from './db/schema.ts';
import { ApiError } from './envelope.ts';
import { loadSettings } from './settings.ts';
import { creditGold } from './services/wallet.ts';
import { reviewWithdrawal } from './services/withdraw.ts';

interface Command {
  usage: string;
  run(db: Db, args: string[]): Promise<string>;
}

class UsageError extends Error {}

const STATUSES: readonly WithdrawStatus[] = ['review', 'pending', 'paying', 'paid', 'failed', 'rejected'];

function positiveInt(text: string | undefined, what: string): number {
  const n = Number(text);
  if (!text || !/^\d+$/.test(text) || !Number.isSafeInteger(n) || n <= 0)
    throw new UsageError(`${what} must be a positive whole number, got "${text ?? ''}"`);
  return n;
}

/** The commands by name; each yields the line to print. */
export const commands: Record<string, Command> = {
  'review-withdrawal': {
    usage: 'review-withdrawal <id> approve|reject [reason]',
    async run(db, [id, decision, ...reason]) {
      if (decision !== 'approve' && decision !== 'reject')
        throw new UsageError(`the decision must be approve or reject, got "${decision ?? ''}"`);
      const row = await reviewWithdrawal(
        db,
        positiveInt(id, 'the application id'),
        decision,
        reason.join(' '),
      );
      return `withdrawal ${row.id} (${row.money_fen} fen for user ${row.uid}) is now ${row.status}`;
    },
  },
  'list-withdrawals': {
    usage: `list-withdrawals [${STATUSES.join('|')}]`,
    async run(db, [status]) {
      if (status !== undefined && !STATUSES.includes(status as WithdrawStatus))
        throw new UsageError(`unknown status "${status}"`);
      let query = db
        .selectFrom('withdraw_applications')
        .select(['id', 'uid', 'money_fen', 'status', 'created_at', 'remark'])
        .orderBy('id', 'desc')
        .limit(50);
      if (status) query = query.where('status', '=', status as WithdrawStatus);
      const list = await query.execute();
      if (!list.length) return 'no withdrawals';
      return list
        .map((r) => `${r.id}\t${r.uid}\t${r.money_fen} fen\t${r.status}\t${r.created_at}\t${r.remark}`)
        .join('\n');
    },
  },
  'credit-gold': {
    usage: 'credit-gold <uid> <amount>',
    async run(db, [uid, amount]) {
      if (!uid) throw new UsageError('the user id is missing');
      const balance = await creditGold(db, uid, positiveInt(amount, 'the amount'), 'operator');
      return `user ${uid} now has ${balance} gold`;
    },
  },
};

function usage(): string {
  return `usage: npm run admin -- <command>\n${Object.values(commands)
    .map((c) => `  ${c.usage}`)
    .join('\n')}`;
}

const [name, ...args] = process.argv.slice(2);
const command = name === undefined ? undefined : commands[name];
if (!command) {
  console.error(name === undefined ? usage() : `unknown command "${name}"\n${usage()}`);
  process.exit(2);
}
const settings = loadSettings();
let db: Db | undefined;
try {
  db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: 2,
    searchPath: settings.databaseSchema,
  });
  console.log(await command.run(db, args));
} catch (err) {
  const known = err instanceof ApiError || err instanceof UsageError || err instanceof StartupError;
  console.error(known ? (err as Error).message : err);
  process.exitCode = err instanceof UsageError ? 2 : 1;
} finally {
  await db?.destroy();
}
