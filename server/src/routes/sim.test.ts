/*
 * Checks the simulated WeChat accounts with their avatars, and the IP echo, through app.inject.
 * Each case builds its own app, so settings such as publicUrl and trustProxy hold for that case
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing.ts';

describe('simulated outside services', () => {
  it('lists three WeChat accounts whose avatars the server serves, at its public address whatever the Host', async () => {
    const app = await buildTestApp({ publicUrl: 'https://api.example.com/tavimo' });
    // The Host header differs from publicUrl, so an avatar address built from the request would
    // fail below.
    const res = await app.inject({
      method: 'GET',
      url: '/sim/wechat/accounts',
      headers: { host: 'evil.test:8080' },
    });
    const accounts = res.json().data as { key: string; nickname: string; headimgurl: string }[];
    expect(accounts.map((a) => a.key)).toEqual(['a1', 'a2', 'a3']);
    for (const a of accounts) {
      expect(a.nickname).toMatch(/^[\u4e00-\u9fff]+$/);
      expect(a.headimgurl).toBe(`https://api.example.com/tavimo/sim/wechat/avatar/${a.key}.svg`);
      const avatar = await app.inject({ method: 'GET', url: `/sim/wechat/avatar/${a.key}.svg` });
      expect(avatar.headers['content-type']).toContain('image/svg+xml');
      // Array.from splits by code point, so the first character is a whole one; the picture must
      // contain it.
      expect(avatar.body).toContain(Array.from(a.nickname)[0]);
    }
    // The name zz.svg has a valid form but belongs to no account, which leads to the 404.
    const missing = await app.inject({ method: 'GET', url: '/sim/wechat/avatar/zz.svg' });
    expect(missing.json()).toMatchObject({ code: 404, data: null });
  });

  // An IPv4-mapped address loses its ::ffff: prefix; ::1 has none and stays as it is.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['::1', '::1'],
  ])('echoes the caller %s as plain JSON', async (remoteAddress, origin) => {
    const app = await buildTestApp();
    const res = await app.inject({ method: 'GET', url: '/ip', remoteAddress });
    expect(res.json()).toEqual({ origin });
  });

  it.each([
    ['no trusted proxy: the header is ignored', [], '127.0.0.1'],
    ['the connection is a trusted proxy', ['127.0.0.1'], '203.0.113.9'],
    ['another address is trusted', ['10.0.0.5'], '127.0.0.1'],
  ])('believes X-Forwarded-For only from a trusted proxy: %s', async (_, trustProxy, origin) => {
    const app = await buildTestApp({ trustProxy });
    const res = await app.inject({
      method: 'GET',
      url: '/ip',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(res.json()).toEqual({ origin });
  });
});
