import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp, tempDir } from './testing.ts';

/** The served app: a built page of its own, and the addresses it was built with. */
async function appWithPage(html = '<!doctype html><title>Tavimo</title>') {
  const dist = tempDir();
  fs.writeFileSync(path.join(dist, 'index.html'), html);
  return buildTestApp({
    appDist: dist,
    appConnectOrigins: ['https://chat.example.com'],
    appFrameOrigins: ['http://pages.example.test:8081'],
  });
}

const directives = (policy: string | undefined) =>
  Object.fromEntries((policy ?? '').split(';').map((d) => [d.trim().split(' ')[0], d.trim()]));

describe('security headers', () => {
  it.each<[string, { method: 'GET' | 'POST'; url: string; payload?: string }, number]>([
    ['the app page', { method: 'GET', url: '/' }, 200],
    [
      'an API reply',
      { method: 'POST', url: '/api/v1/app/getRiskControlScore', payload: '{"type":"x"}' },
      200,
    ],
    [
      'a body that is not JSON',
      { method: 'POST', url: '/api/v1/app/getRiskControlScore', payload: '{' },
      400,
    ],
    ['an unknown path', { method: 'GET', url: '/nope' }, 404],
    ['a malformed address', { method: 'GET', url: '/%ff' }, 400],
    ['an agreement page', { method: 'GET', url: '/agreement/user.html' }, 200],
    ['an avatar', { method: 'GET', url: '/sim/wechat/avatar/a1.svg' }, 200],
  ])('are on %s', async (_name, request, status) => {
    const app = await appWithPage();
    const res = await app.inject({ ...request, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': expect.stringMatching(/frame-ancestors '(?:none|self)'/),
    });
    expect(res.headers).not.toHaveProperty('strict-transport-security');
  });

  it('hold the app page to its own scripts and styles and the addresses it was built with', async () => {
    const app = await appWithPage();
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(directives(res.headers['content-security-policy'] as string)).toMatchObject({
      'default-src': "default-src 'self'",
      'script-src': "script-src 'self'",
      'style-src': "style-src 'self'",
      'connect-src': "connect-src 'self' https://chat.example.com",
      'frame-src': "frame-src 'self' https: http://pages.example.test:8081",
      'object-src': "object-src 'none'",
      'frame-ancestors': "frame-ancestors 'none'",
    });
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it("let the page's own inline scripts run by their hash, and no other", async () => {
    const app = await appWithPage(
      '<!doctype html><head><script>document.title="启动"</script>' +
        '<script type="module" crossorigin src="./assets/index-x.js"></script><script> </script></head>',
    );
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(directives(res.headers['content-security-policy'] as string)['script-src']).toBe(
      "script-src 'self' 'sha256-pA2rvf7T3n6SG1NrgK250SSsmDanlguQ30cX+kQfc54='",
    );
  });

  it('let the in-app web page frame the agreement pages, and nothing run in them', async () => {
    const app = await appWithPage();
    const res = await app.inject({ method: 'GET', url: '/service/chat.html' });
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none';style-src 'unsafe-inline';base-uri 'none';form-action 'none';frame-ancestors 'self'",
    );
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('let other origins show the avatars, and only those', async () => {
    const app = await appWithPage();
    const avatar = await app.inject({ method: 'GET', url: '/sim/wechat/avatar/a1.svg' });
    expect(avatar.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('answer a malformed address with the envelope, without echoing it', async () => {
    const app = await appWithPage();
    const res = await app.inject({ method: 'GET', url: '/api/%ff%3Cscript%3E' });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ code: 400, message: '请求地址无效', data: null });
  });
});
