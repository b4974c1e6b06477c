import { beforeAll, describe, expect, it } from 'vitest';
import { loadDecoding } from './decoding';
import { MultipleSceneListModel } from './scene/MultipleSceneListModel';
import { AppSystemItemModel } from './versionUpdate/AppSystemItemModel';
import { QueryJuniorPageModel, ResponseJuniorUserList } from './wxLogin/JuniorPageModel';
import { WithdrawalPageModel } from './withdraw/WithdrawalPageModel';

beforeAll(loadDecoding);

const junior = {
  id: '1',
  nickname: '晴天小鱼',
  headimgurl: 'https://h/1.png',
  openid: 'o1',
  unionid: 'u1',
  sex: 1,
  platform: 0,
  isBanned: 0,
};
const withdrawal = { uid: '1', openid: 'o1', applyMoney: 30, status: 1, createTime: '2026-01-02 03:04:05' };
const page = { pageIndex: 1, pageSize: 10, total: 1 };

describe('a JSON null in an optional reply field counts as the field absent', () => {
  it.each<[string, (json: unknown) => unknown, unknown, unknown]>([
    [
      'a scene entry',
      MultipleSceneListModel.fromJson,
      { sceneCode: 'SENCE_CODE_SIGN', dailyUserMaxTimes: null, uid: null, goldFixedValue: null },
      { sceneCode: 'SENCE_CODE_SIGN' },
    ],
    [
      'a system item',
      AppSystemItemModel.fromJson,
      { id: '3', itemName: 'APP_IS_SHOW_RANKING_LIST', itemValue: '1', description: null, createTime: null },
      { id: '3', itemName: 'APP_IS_SHOW_RANKING_LIST', itemValue: '1' },
    ],
    ['a junior', ResponseJuniorUserList.fromJson, { ...junior, phone: null }, junior],
    [
      'a page of juniors',
      QueryJuniorPageModel.fromJson,
      { ...page, list: [{ ...junior, phone: null }] },
      { ...page, list: [junior] },
    ],
    [
      'a page of withdrawals',
      WithdrawalPageModel.fromJson,
      { ...page, list: [{ ...withdrawal, remark: null }] },
      { ...page, list: [{ ...withdrawal, remark: '' }] },
    ],
    [
      'a withdrawal page with a null list',
      WithdrawalPageModel.fromJson,
      { ...page, list: null },
      { ...page, list: [] },
    ],
  ])('%s', (_, fromJson, json, decoded) => expect(fromJson(json)).toEqual(decoded));

  it('still refuses a null in a required field', () => {
    expect(() => AppSystemItemModel.fromJson({ id: null })).toThrow();
    expect(() => ResponseJuniorUserList.fromJson({ ...junior, openid: null })).toThrow();
  });

  it('reads back what its own toJson wrote for an absent field', () => {
    const entry = MultipleSceneListModel.fromJson({ sceneCode: 'SENCE_CODE_SIGN' });
    expect(MultipleSceneListModel.fromJson(MultipleSceneListModel.toJson(entry))).toEqual(entry);
  });
});
