/*
 * Checks the display rules of the task rows without mounting a page. Each counted row's title,
 * reward and state are joined into one string, so a single expected text covers all three. For an
 * open row, the button label and its readiness are checked on the same cool-down.
 */
import { describe, expect, it } from 'vitest';
import type { MultipleSceneListModel } from '../../api/scene/MultipleSceneListModel';
import { COOLDOWN_SECONDS, Cooldown } from './cooldown';
import { countedRowView, openRowLabel, rowReady, type RowKey } from './taskRows';

const entry = (used: number, max: number, fixed?: string[]): MultipleSceneListModel => ({
  dailyUserUsedTimes: used,
  dailyUserMaxTimes: max,
  goldFixedValue: fixed,
});

describe('countedRowView', () => {
  // The last two scenes decide the state together: with the task at 10/10, a bonus at 0/1 reads
  // done and one at 1/1 reads finished.
  it.each<[string, boolean, MultipleSceneListModel | undefined, MultipleSceneListModel | undefined, string]>([
    ['signed in with nothing loaded', true, undefined, undefined, '视频任务(0/0) +0 finished'],
    ['signed out', false, entry(3, 10), entry(0, 1, ['1000']), '视频任务(0/0) +0 open'],
    ['under way', true, entry(3, 10), entry(0, 1, ['1000']), '视频任务(3/10) +1000 open'],
    ['unlimited, never done', true, entry(3, -1), entry(0, 1, ['1000']), '视频任务(3/∞) +1000 open'],
    ['done, bonus not collected', true, entry(10, 10), entry(0, 1, ['1000']), '视频任务(10/10) +1000 done'],
    ['done and collected', true, entry(10, 10), entry(1, 1, ['1000']), '视频任务(10/10) +1000 finished'],
    ['a completion without amounts', true, entry(1, 10), entry(0, 1), '视频任务(1/10) +0 open'],
  ])('%s', (_, signedIn, task, finish, shown) => {
    const v = countedRowView('视频任务', signedIn, task, finish);
    expect(`${v.title} +${v.reward} ${v.state}`).toBe(shown);
  });
});

describe('openRowLabel', () => {
  const cooldown = (seconds: number) => {
    const c = new Cooldown('test');
    c.seconds.value = seconds;
    return c;
  };
  // A cool-down holding the full COOLDOWN_SECONDS counts as idle, while 0 is still running and
  // shows 00:00. 65 seconds reads 01:05.
  it.each<[RowKey, Cooldown | undefined, string, boolean]>([
    ['chest', undefined, '去完成', true],
    ['video', cooldown(COOLDOWN_SECONDS), '看视频', true],
    ['advert', cooldown(COOLDOWN_SECONDS), '看广告', true],
    ['advert', cooldown(65), '01:05', false],
    ['video', cooldown(0), '00:00', false],
  ])('%s with %o reads %s (ready: %s)', (key, c, label, ready) => {
    expect(openRowLabel(key, c)).toBe(label);
    expect(rowReady(c)).toBe(ready);
  });
});
