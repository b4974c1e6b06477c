/*
 * Tests the static HTML pages through injected requests, with no network port opened. The cases
 * cover what the pages contain, how they link to one another, which security policy they carry,
 * and how they travel: the encoding chosen from the request header, the compressed bytes, and
 * revalidation by ETag. pickEncoding is also called directly, so its choice can be checked apart
 * from a reply.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing.ts';
import { pickEncoding } from './pages.ts';

/**
 * File name and title of each agreement page. The link test also derives its expected links from
 * this list, so a page added here must be linked from the others.
 */
const PAGES = [
  ['user.html', '用户协议'],
  ['privacy.html', '隐私政策'],
  ['children.html', '儿童隐私保护政策'],
] as const;

describe('agreement pages', () => {
  it.each(PAGES)('/agreement/%s is a self-contained phone page titled %s', async (file, title) => {
    const app = await buildTestApp();
    const res = await app.inject({ method: 'GET', url: `/agreement/${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body;
    expect(html).toMatch(/^<!doctype html>/i);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1');
    // The page must hold a title element on one line, since the dot in the pattern does not match
    // a line break; with no match the value is undefined and the test fails.
    expect(html.match(/<title>(.*)<\/title>/)?.[1]).toBe(title);
    expect(html).toContain(`<h1>Tavimo ${title}</h1>`);
    expect(html.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(5);
    // Nothing that runs or loads from elsewhere.
    expect(html).not.toMatch(/<script|\bsrc=|<link|@import|url\(|https?:\/\//i);
  });

  it.each(PAGES)('%s links to the other two pages with relative links that resolve', async (file) => {
    const app = await buildTestApp();
    const html = (await app.inject({ method: 'GET', url: `/agreement/${file}` })).body;
    // The Set drops repeats, so a page may link to a sibling more than once. Any other href, even
    // one to the page itself, makes the comparison fail.
    const links = [...new Set([...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]))];
    expect(links.sort()).toEqual(
      PAGES.map(([f]) => f)
        .filter((f) => f !== file)
        .sort(),
    );
    for (const link of links) {
      // Resolves as a browser would: user.html found on /agreement/privacy.html becomes
      // /agreement/user.html.
      const target = new URL(link, `http://localhost/agreement/${file}`).pathname;
      expect((await app.inject({ method: 'GET', url: target })).statusCode).toBe(200);
    }
  });

  it('refuses to run scripts even if one slipped into a page', async () => {
    const app = await buildTestApp();
    const res = await app.inject({ method: 'GET', url: '/agreement/privacy.html' });
    // With default-src 'none' the browser blocks scripts unless a more specific directive allows
    // them.
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
  });
});

describe('customer-service page', () => {
  it('is served as a phone page titled 联系客服', async () => {
    const app = await buildTestApp();
    const res = await app.inject({ method: 'GET', url: '/service/chat.html' });
    expect(res.statusCode).toBe(200);
    expect(res.body.match(/<title>(.*)<\/title>/)?.[1]).toBe('联系客服');
    expect(res.body).not.toMatch(/<script/i);
  });
});

describe('page transfer', () => {
  // The server's preference decides, not the order in the header: "gzip, deflate, br" gives br. A
  // q of 0 rules an encoding out, so "br;q=0, gzip" falls to gzip, and "*" stands for encodings
  // not named, of which br is tried first.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %j is answered with %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ])('sends the page %s-compressed, with the same text', async (encoding, decompress) => {
    const app = await buildTestApp();
    // Without an Accept-Encoding header the reply is uncompressed, which makes it the reference
    // text.
    const plain = await app.inject({ method: 'GET', url: '/agreement/user.html' });
    const res = await app.inject({
      method: 'GET',
      url: '/agreement/user.html',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Tells caches to keep the variants apart, so a brotli copy is not handed to a client that
    // asked for gzip.
    expect(res.headers.vary).toBe('accept-encoding');
    // Needs rawPayload, because body is already decoded to a string and would spoil compressed
    // bytes.
    expect(decompress(res.rawPayload).toString()).toBe(plain.body);
  });

  it('is revalidated: a request with the current ETag gets 304 and no body', async () => {
    const app = await buildTestApp();
    const first = await app.inject({ method: 'GET', url: '/agreement/privacy.html' });
    // no-cache lets the browser keep its copy but makes it ask the server before each reuse.
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag as string;
    // The quotes belong to the value: the handler compares the whole header text, so the tag must
    // be sent back exactly as received.
    expect(etag).toMatch(/^".+"$/);
    const again = await app.inject({
      method: 'GET',
      url: '/agreement/privacy.html',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const other = await app.inject({ method: 'GET', url: '/agreement/user.html' });
    // The tag is a hash of the page's own text, so different pages must not share one.
    expect(other.headers.etag).not.toBe(etag);
  });
});
