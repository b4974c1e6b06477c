import type { Db } from '../db/index.ts';
import { CONFIRMATION_TTL_MS } from './adverts.ts';
import { purgeRateWindows } from './rateLimit.ts';
import { chinaDay } from './chinaTime.ts';

const DAY_MS = 86_400_000;
/** Longer than the many-accounts rule looks back, so no rule loses what it counts. */
const RISK_CHECKS_KEPT_MS = 31 * DAY_MS;
/** Ended sessions stay a while for the record of sign-ins, then go. */
const ENDED_SESSIONS_KEPT_MS = 7 * DAY_MS;
/** A person's day counts matter on that day; yesterday's still holds a cool-down over midnight. */
const PERSON_USES_KEPT_MS = 2 * DAY_MS;
/**
 * Ad rows outlive the time a view may still be reported, with a margin for slow clocks; a
 * callback is refused minutes after it was signed, so a purged view cannot be confirmed again.
 */
const AD_ROWS_KEPT_MS = CONFIRMATION_TTL_MS + DAY_MS;

/**
 * Deletes what no rule needs any more: sessions (the operators' too) expired or revoked a while ago, old risk
 * checks, expired SMS codes, WeChat codes and tokens, rate windows that are over, ad fills,
 * views and confirmations past their window, and identity marks not seen for
 * `identityRetentionMs` with the day counts past their day. Every instance may run it; it
 * only deletes. Replay hashes are kept for good: without a time in the encrypted body,
 * forgetting one would let that body be replayed.
 */
export async function purgeExpired(
  db: Db,
  identityRetentionMs: number,
  now = new Date(),
): Promise<Record<string, number>> {
  const at = now.toISOString();
  const endedBefore = new Date(now.getTime() - ENDED_SESSIONS_KEPT_MS).toISOString();
  const adsBefore = new Date(now.getTime() - AD_ROWS_KEPT_MS).toISOString();
  const count = (res: { numDeletedRows: bigint }) => Number(res.numDeletedRows);
  return {
    sessions: count(
      await db
        .deleteFrom('sessions')
        .where((eb) => eb.or([eb('expires_at', '<=', at), eb('revoked_at', '<=', endedBefore)]))
        .executeTakeFirst(),
    ),
    riskChecks: count(
      await db
        .deleteFrom('risk_checks')
        .where('created_at', '<', new Date(now.getTime() - RISK_CHECKS_KEPT_MS).toISOString())
        .executeTakeFirst(),
    ),
    smsCodes: count(await db.deleteFrom('sms_codes').where('expires_at', '<=', at).executeTakeFirst()),
    wxCodes: count(await db.deleteFrom('wx_auth_codes').where('expires_at', '<=', at).executeTakeFirst()),
    wxTokens: count(await db.deleteFrom('wx_access_tokens').where('expires_at', '<=', at).executeTakeFirst()),
    rateWindows: await purgeRateWindows(db, now.getTime()),
    adConfirmations: count(
      await db.deleteFrom('ad_confirmations').where('confirmed_at', '<', adsBefore).executeTakeFirst(),
    ),
    adImpressions: count(
      await db.deleteFrom('sim_ad_impressions').where('created_at', '<', adsBefore).executeTakeFirst(),
    ),
    adFills: count(
      await db.deleteFrom('sim_ad_fills').where('created_at', '<', adsBefore).executeTakeFirst(),
    ),
    identityLinks: count(
      await db
        .deleteFrom('identity_links')
        .where('last_seen_at', '<', new Date(now.getTime() - identityRetentionMs).toISOString())
        .executeTakeFirst(),
    ),
    personUses: count(
      await db
        .deleteFrom('person_uses')
        .where('china_day', '<', chinaDay(new Date(now.getTime() - PERSON_USES_KEPT_MS)))
        .executeTakeFirst(),
    ),
    operatorSessions: count(
      await db
        .deleteFrom('operator_sessions')
        .where((eb) => eb.or([eb('expires_at', '<=', at), eb('revoked_at', '<=', endedBefore)]))
        .executeTakeFirst(),
    ),
  };
}

const PURGE_EVERY_MS = 10 * 60_000;

/** Runs the purge soon after start and then every ten minutes, until `stop`. */
export function schedulePurge(
  db: Db,
  identityRetentionMs: number,
  onError: (err: unknown) => void,
): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = purgeExpired(db, identityRetentionMs).catch(onError);
  };
  const first = setTimeout(run, 5_000);
  const every = setInterval(run, PURGE_EVERY_MS);
  first.unref();
  every.unref();
  return {
    async stop() {
      clearTimeout(first);
      clearInterval(every);
      await running;
    },
  };
}
