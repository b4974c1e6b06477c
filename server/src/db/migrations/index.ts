import type { Migration } from './shared.ts';
import { initial } from './001_initial.ts';
import { rateWindows } from './002_rate_windows_session_activation.ts';
import { versionsAndFeedback } from './003_versions_feedback.ts';
import { rewardScenes } from './004_reward_scenes.ts';
import { withdrawals } from './005_withdrawals.ts';
import { systemItems } from './006_system_items.ts';
import { team } from './007_team.ts';
import { summaryIndexes } from './008_summary_indexes.ts';
import { pageIndexes } from './009_page_indexes.ts';
import { persons } from './010_persons.ts';
import { operatorConsole } from './012_operator_console.ts';
import { dayTotalShards } from './013_day_total_shards.ts';
import { keyedTables } from './014_keyed_tables.ts';
import { unloggedRateWindows } from './015_unlogged_rate_windows.ts';

// One numbered set for both engines. Where the engines differ (row ids), `idColumn` says how.
// A released migration never changes: a change to the schema is a new entry.

export { isPostgres, type Migration } from './shared.ts';
export { backfillMoneyDays } from './012_operator_console.ts';

/** In order; the key's number orders them. */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_rate_windows_session_activation': rateWindows,
  '003_versions_feedback': versionsAndFeedback,
  '004_reward_scenes': rewardScenes,
  '005_withdrawals': withdrawals,
  '006_system_items': systemItems,
  '007_team': team,
  '008_summary_indexes': summaryIndexes,
  '009_page_indexes': pageIndexes,
  '010_persons': persons,
  '012_operator_console': operatorConsole,
  '013_day_total_shards': dayTotalShards,
  '014_keyed_tables': keyedTables,
  '015_unlogged_rate_windows': unloggedRateWindows,
};
