/*
 * Checks through `loadSettings` how the server's public address is settled: taken from PUBLIC_URL
 * when given, built from HOST and PORT otherwise, and refused at startup when malformed.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';
import { StartupError } from './startup.ts';

describe('PUBLIC_URL', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ PUBLIC_URL: 'https://api.example.com/' }, 'https://api.example.com'],
    [{ PUBLIC_URL: 'HTTPS://API.Example.com:443' }, 'https://api.example.com'],
    [{ PUBLIC_URL: 'https://example.com/tavimo/' }, 'https://example.com/tavimo'],
  ])('%o gives %s', (env, publicUrl) => {
    expect(loadSettings(env).publicUrl).toBe(publicUrl);
  });

  it.each(['api.example.com', 'ftp://api.example.com', 'https://x.test/?a=1', 'https://u:p@x.test'])(
    'refuses %s with one line',
    (value) => {
      expect(() => loadSettings({ PUBLIC_URL: value })).toThrow(StartupError);
      expect(() => loadSettings({ PUBLIC_URL: value })).toThrow(`PUBLIC_URL must be the http(s) address`);
    },
  );
});
