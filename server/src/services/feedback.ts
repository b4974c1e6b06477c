import { isPostgres, type Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import { metrics } from '../metrics.ts';

export const FEEDBACK_MAX_LENGTH = 200;
/** A message sent again within this time (a double tap, a retry) is kept once. */
const REPEAT_WINDOW_MS = 60_000;
const LIMIT_WINDOW_MS = 3_600_000;

// Control characters other than line breaks and tabs have no place in a plain-text message.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export interface FeedbackRow {
  id: number;
  uid: string;
  content: string;
  created_at: string;
}

/** The message as it is kept, or an error the user can read. */
export function cleanFeedback(content: string): string {
  const text = content.replace(/\r\n?/g, '\n').trim();
  if (text === '') throw new ApiError('反馈内容不能为空', 400);
  if ([...text].length > FEEDBACK_MAX_LENGTH)
    throw new ApiError(`反馈内容不能超过${FEEDBACK_MAX_LENGTH}个字`, 400);
  if (CONTROL.test(text)) throw new ApiError('反馈内容含有无效字符', 400);
  return text;
}

/**
 * Keeps a user's message. The same text again within a minute is answered as accepted
 * without another row; beyond that, a user may leave `perHour` messages an hour.
 */
export async function createFeedback(
  db: Db,
  uid: string,
  content: string,
  perHour: number,
  now = new Date(),
): Promise<void> {
  const text = cleanFeedback(content);
  const since = (ms: number) => new Date(now.getTime() - ms).toISOString();
  await db.transaction().execute(async (trx) => {
    // One message of a user at a time, so a double tap cannot slip two copies past the checks
    // (SQLite's single writer does this by itself).
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', uid)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .execute();
    const recent = await trx
      .selectFrom('feedback')
      .select(['content', 'created_at'])
      .where('uid', '=', uid)
      .where('created_at', '>', since(LIMIT_WINDOW_MS))
      .execute();
    const repeatSince = since(REPEAT_WINDOW_MS);
    if (recent.some((f) => f.content === text && f.created_at > repeatSince)) return;
    if (recent.length >= perHour) {
      metrics.rateLimited.inc({ kind: 'feedback' });
      throw new ApiError('反馈太频繁，请稍后再试', 429);
    }
    await trx.insertInto('feedback').values({ uid, content: text, created_at: now.toISOString() }).execute();
  });
}

/** The newest messages first, for the operators. */
export async function listFeedback(db: Db, limit: number, sinceIso?: string): Promise<FeedbackRow[]> {
  let query = db.selectFrom('feedback').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
  if (sinceIso) query = query.where('created_at', '>=', sinceIso);
  return query.limit(limit).execute();
}
