import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { preferences } from './preferences';

beforeEach(() => localStorage.clear());

type Kind = 'Bool' | 'Int' | 'Text' | 'TextList';

const samples: [Kind, unknown][] = [
  ['Bool', true],
  ['Bool', false],
  ['Int', 0],
  ['Int', -42],
  ['Int', 600],
  ['Text', ''],
  ['Text', 'true'],
  ['Text', '600'],
  ['Text', '中文 "quoted"'],
  ['TextList', []],
  ['TextList', ['a', '', 'b c']],
];

const get = (kind: Kind, key: string) => (preferences[`get${kind}`] as (k: string) => Promise<unknown>)(key);
const set = (kind: Kind, key: string, v: unknown) =>
  (preferences[`set${kind}`] as (k: string, v: unknown) => Promise<void>)(key, v);

describe('preferences', () => {
  it.each(samples)('should read back a %s %j as it was written', async (kind, value) => {
    await set(kind, 'k', value);
    expect(await get(kind, 'k')).toEqual(value);
  });

  it.each(samples)('should yield null for a %s %j read as another type', async (kind, value) => {
    await set(kind, 'k', value);
    for (const other of ['Bool', 'Int', 'Text', 'TextList'] as Kind[]) {
      if (other !== kind) expect(await get(other, 'k')).toBeNull();
    }
  });

  it.each<Kind>(['Bool', 'Int', 'Text', 'TextList'])('should yield null for an absent %s', async (kind) => {
    expect(await get(kind, 'missing')).toBeNull();
  });

  it('should yield null for a stored text that is not ours', async () => {
    await Preferences.set({ key: 'raw', value: 'not json' });
    expect(await preferences.getText('raw')).toBeNull();
  });

  it('should keep its entries where the plugin finds them', async () => {
    await preferences.setText('shared', 'x');
    expect(await Preferences.get({ key: 'shared' })).toEqual({ value: '"x"' });
    await preferences.remove('shared');
    expect(await Preferences.get({ key: 'shared' })).toEqual({ value: null });
  });

  it('should forget a removed key', async () => {
    await preferences.setInt('k', 1);
    await preferences.remove('k');
    expect(await preferences.getInt('k')).toBeNull();
  });

  it.each<[Kind, unknown]>([
    ['Int', 1.5],
    ['Int', Number.NaN],
    ['Int', Number.MAX_SAFE_INTEGER + 1],
    ['Bool', 'true'],
    ['Text', null],
    ['TextList', ['a', 1]],
  ])('should refuse to store a %s %j and keep the old value', async (kind, bad) => {
    await preferences.setText('k', 'old');
    await expect(set(kind, 'k', bad)).rejects.toThrow(TypeError);
    expect(await preferences.getText('k')).toBe('old');
  });
});
