import type { Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import type { RateLimiter } from './rateLimit.ts';

export const FEEDBACK_MAX_LENGTH = 200;
/** A message sent again within this time (a double tap, a retry) is kept once. */
const REPEAT_WINDOW_MS = 60_000;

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
 * without another row or use of the limit; beyond that, `limiter` decides.
 */
export async function createFeedback(
  db: Db,
  limiter: RateLimiter,
  uid: string,
  content: string,
  now = new Date(),
): Promise<void> {
  const text = cleanFeedback(content);
  const since = new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString();
  const repeated = await db
    .selectFrom('feedback')
    .select('id')
    .where('uid', '=', uid)
    .where('content', '=', text)
    .where('created_at', '>', since)
    .executeTakeFirst();
  if (repeated) return;
  if (!(await limiter.take(uid, now.getTime()))) throw new ApiError('反馈太频繁，请稍后再试', 429);
  await db.insertInto('feedback').values({ uid, content: text, created_at: now.toISOString() }).execute();
}

/** The newest messages first, for the operators. */
export async function listFeedback(db: Db, limit: number, sinceIso?: string): Promise<FeedbackRow[]> {
  let query = db.selectFrom('feedback').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
  if (sinceIso) query = query.where('created_at', '>=', sinceIso);
  return query.limit(limit).execute();
}
