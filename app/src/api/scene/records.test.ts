/*
 * Follows scene data from the wire to what a card shows: first the decoding of a single scene and
 * of a batch reply, then the rules that turn counters into texts, a done state and a merged map.
 * The records need the decoding library loaded beforehand, while the rules are plain functions
 * over entries. The last suite checks that an advert's gold comes out as text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AdverGoldModel } from '../advert/AdverGoldModel';
import { loadDecoding } from '../decoding';
import { MultipleSceneListModel, ResponseMultipleSceneList } from './MultipleSceneListModel';
import { SceneModel } from './SceneModel';
import {
  bonusText,
  fixedValueSum,
  isSceneDone,
  mergeSceneEntries,
  sceneMaxText,
  sceneUsed,
} from './sceneRules';

// The client loads the library with its first request; these decode without one.
beforeAll(loadDecoding);

const scene = { id: '7', scene: '视频任务', sceneCode: 'SENCE_CODE_ADVIDEO_TASK' };

describe('SceneModel', () => {
  it('keeps the id, the code and the fixed amounts', () => {
    // `isEcpm` and `adId` fit the schema but are left out of the result. The null keeps its place
    // in the list, so "30" stays at index 2.
    expect(
      SceneModel.fromJson({ ...scene, goldFixedValue: ['10', null, '30'], isEcpm: 0, adId: 'x' }),
    ).toEqual({
      id: '7',
      sceneCode: 'SENCE_CODE_ADVIDEO_TASK',
      goldFixedValue: ['10', null, '30'],
    });
  });

  // `scene` is required even though the decoded record does not carry it.
  it.each([
    ['no id', { scene: 'a', sceneCode: 'b' }],
    ['no scene', { id: '1', sceneCode: 'b' }],
    ['a numeric id', { ...scene, id: 7 }],
    ['a text count', { ...scene, dailyUserMaxTimes: '10' }],
    ['a fixed value that is not a list', { ...scene, goldFixedValue: '10' }],
  ])('fails to decode with %s', (_, json) => {
    expect(() => SceneModel.fromJson(json)).toThrow();
  });
});

describe('the batch reply', () => {
  it('takes the entries of "data", absent when there is no array, and writes back the twelve keys', () => {
    const reply = ResponseMultipleSceneList.fromJson({
      code: 200,
      data: [{ sceneCode: 'A', dailyUserUsedTimes: 2 }],
    });
    expect(reply.data).toEqual([{ sceneCode: 'A', dailyUserUsedTimes: 2 }]);
    expect(ResponseMultipleSceneList.fromJson({ code: 200, data: null }).data).toBeUndefined();
    // `toJson` writes null for an absent key, so an entry decoded with two keys still goes out
    // with twelve.
    expect(Object.keys(MultipleSceneListModel.toJson(reply.data![0]))).toHaveLength(12);
  });

  it('refuses an entry with a key of the wrong type', () => {
    // One bad entry fails the whole batch; it is not skipped.
    expect(() => ResponseMultipleSceneList.fromJson({ data: [{ dailyUserMaxTimes: '3' }] })).toThrow();
  });
});

describe('the client rules', () => {
  // Without an entry both counters read 0, and 0 >= 0 makes the task done. Unlimited has to be
  // recognised before the comparison, because 99 >= -1 would otherwise count as done.
  it.each([
    ['no entry', undefined, 0, '0', true],
    ['used below the allowance', { dailyUserUsedTimes: 2, dailyUserMaxTimes: 3 }, 2, '3', false],
    ['used up', { dailyUserUsedTimes: 3, dailyUserMaxTimes: 3 }, 3, '3', true],
    ['the allowance lowered under the user', { dailyUserUsedTimes: 5, dailyUserMaxTimes: 3 }, 5, '3', true],
    ['unlimited', { dailyUserUsedTimes: 99, dailyUserMaxTimes: -1 }, 99, '∞', false],
  ])('%s', (_, entry, used, maxText, done) => {
    expect([sceneUsed(entry), sceneMaxText(entry), isSceneDone(entry)]).toEqual([used, maxText, done]);
  });

  it.each([
    [undefined, '+0'],
    [{ goldFixedValue: [] }, '+0'],
    [{ goldFixedValue: ['500'] }, '+500'],
  ])('a bonus of %j reads %s', (entry, text) => {
    expect(bonusText(entry)).toBe(text);
  });

  it('sums the sign-in amounts, skipping absent ones', () => {
    expect(fixedValueSum(['10', null, '30', '5'])).toBe(45);
    expect(fixedValueSum(undefined)).toBe(0);
  });

  it('merges a batch reply: known codes replaced, others ignored, the rest kept', () => {
    const stored = new Map([
      ['SENCE_CODE_ADVIDEO_TASK', { sceneCode: 'SENCE_CODE_ADVIDEO_TASK', dailyUserUsedTimes: 1 }],
      ['SENCE_CODE_REWARD_CHEST_TASK', { sceneCode: 'SENCE_CODE_REWARD_CHEST_TASK', dailyUserUsedTimes: 4 }],
    ]);
    // SENCE_CODE_BINGDING_PHONE is part of the batch request but not of the stored codes, so it is
    // dropped just like the unknown code after it.
    const next = mergeSceneEntries(stored, [
      { sceneCode: 'SENCE_CODE_ADVIDEO_TASK', dailyUserUsedTimes: 2 },
      { sceneCode: 'SENCE_CODE_BINGDING_PHONE', dailyUserUsedTimes: 1 },
      { sceneCode: 'SENCE_CODE_OTHER', dailyUserUsedTimes: 1 },
    ]);
    // A replaced entry keeps its position, since setting an existing key of a Map does not move
    // it.
    expect([...next.values()].map((e) => [e.sceneCode, e.dailyUserUsedTimes])).toEqual([
      ['SENCE_CODE_ADVIDEO_TASK', 2],
      ['SENCE_CODE_REWARD_CHEST_TASK', 4],
    ]);
    // A reply without a list leaves the stored entries as they were.
    expect(mergeSceneEntries(stored, undefined)).toEqual(stored);
  });
});

describe('AdverGoldModel', () => {
  it.each([
    [{ gold: 150 }, '150'],
    [{ gold: '150' }, '150'],
    [{ gold: 1.5 }, '1.5'],
  ])('reads %j as %s', (json, gold) => {
    expect(AdverGoldModel.fromJson(json).gold).toBe(gold);
  });
});
