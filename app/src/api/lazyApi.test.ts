import { describe, expect, it, vi } from 'vitest';
import { nav, resetNavigator } from '../core/navigator';
import { lazyApi } from './lazyApi';
import { isRequestFailed } from './RequestFailed';

const unfetched = () =>
  new TypeError('Failed to fetch dynamically imported module: http://h/assets/WxLoginApi.js');

describe('lazyApi', () => {
  it('fetches the module once for every caller, and again only after a failed fetch', async () => {
    resetNavigator([]);
    const module = { name: 'api' };
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(unfetched())
      .mockResolvedValue(module);
    const api = lazyApi(load);

    await expect(api()).rejects.toSatisfy(isRequestFailed);
    const [first, second] = await Promise.all([api(), api()]);
    expect(first).toBe(module);
    expect(second).toBe(module);
    expect(await api()).toBe(module);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tells of the connection when the code could not be fetched, as a failed request does', async () => {
    resetNavigator([]);
    await expect(lazyApi(() => Promise.reject(unfetched()))()).rejects.toSatisfy(isRequestFailed);
    expect(nav().stack.map((e) => e.kind)).toEqual(['dialog']);
    expect(nav().top!.props).toEqual({ title: '错误提示', message: '请求出现错误，请联系管理员' });
  });

  it('lets any other failure of the module through as it is, without a dialog', async () => {
    resetNavigator([]);
    const broken = new Error('module body threw');
    await expect(lazyApi(() => Promise.reject(broken))()).rejects.toBe(broken);
    expect(nav().stack).toEqual([]);
  });
});
