/*
 * Checks how the server hands out a built app: which stored copy goes out for an Accept-Encoding,
 * and how long it may be cached. Each case writes a small build to a temporary folder, starts a
 * test app on it and injects one request. The reply is decoded by its encoding and compared with
 * the source text, and the folders are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp } from './testing.ts';

const dists: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test does not remove
  // them again.
  for (const dir of dists.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The script's name ends in a dash and eight characters, which the server's pattern for hashed
 * assets needs; logo.png lacks them and must be revalidated.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Tavimo</title>' + '<p>启动</p>'.repeat(50),
  'assets/index-CAecQPid.js': 'export const x = 1;'.repeat(100),
  'assets/logo.png': 'not compressed',
};

/** A built app as the build leaves it: each text file with its .br and .gz copies. */
function writeDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-dist-'));
  dists.push(dist);
  for (const [name, text] of Object.entries(FILES)) {
    const file = path.join(dist, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // No copies for the picture, so the case asking for br must get the plain file.
    if (name.endsWith('.png')) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }
  return dist;
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  // Stands for a reply without a Content-Encoding header.
  none: (b) => b,
};

describe('the built app', () => {
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache', 'index.html'],
    ['/', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['/index.html', undefined, 'none', 'no-cache', 'index.html'],
    ['/assets/index-CAecQPid.js', 'gzip, deflate, br', 'br', 'immutable', 'assets/index-CAecQPid.js'],
    ['/assets/index-CAecQPid.js', 'identity', 'none', 'immutable', 'assets/index-CAecQPid.js'],
    ['/assets/logo.png', 'br', 'none', 'no-cache', 'assets/logo.png'],
  ])('%s asked with %j is sent as %s, cached %s', async (url, accept, encoding, cache, name) => {
    const app = await buildTestApp({ appDist: writeDist() });
    const res = await app.inject({
      method: 'GET',
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    // rawPayload keeps the bytes; reading compressed data as text would spoil it before decoding.
    expect(decode[encoding](res.rawPayload).toString()).toBe(FILES[name]);
    expect(res.headers['cache-control']).toContain(cache);
    if (cache === 'immutable') expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });
});
