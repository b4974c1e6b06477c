/*
 * Checks which settings the production profile refuses and what a production app leaves out, with
 * the demo profile for contrast. One set of fakes serves the whole file, and `fakes.env` is a
 * complete environment that production accepts. The refusal cases lay a change over it and read
 * the reasons from the thrown `StartupRefusal`, without building an app. The last cases build an
 * app on the same fakes and go through its routes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakes, type Fakes } from './providers/fakes/index.ts';
import { describeProviders } from './providers/index.ts';
import { DEMO_VALUES } from './providers/settings.ts';
import { buildProductionApp } from './productionTesting.ts';
import { loadSettings, StartupRefusal } from './settings.ts';
import { signInThroughWechat } from './fixtures/production.ts';
import { signAdCallback } from './services/adCallback.ts';
import { buildTestApp, post } from './testing.ts';

// Each case builds a production app and signs in through the fakes: generous on a busy machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

let fakes: Fakes;
let keysDir: string;
beforeAll(async () => {
  // Not a `tempDir`: those go after each test, and these keys serve the whole file.
  keysDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-keys-'));
  fakes = await startFakes(keysDir, 'https://api.tavimo.test');
});
afterAll(async () => {
  // The reverse of the setup: the fakes were started on this directory, so they are closed before
  // it is removed.
  await fakes.close();
  fs.rmSync(keysDir, { recursive: true, force: true });
});

/**
 * Returns the reasons for refusing the fakes' environment with `env` laid over it, or an empty
 * list when the settings are accepted. A key given as undefined still replaces the fakes' value in
 * the spread, which is how the cases below unset a setting.
 */
function refusals(env: Record<string, string | undefined>): string[] {
  try {
    loadSettings({ ...fakes.env, ...env });
    return [];
  } catch (err) {
    // Any other error is a failure of the loading itself and must fail the test, not pass for a
    // refusal.
    if (!(err instanceof StartupRefusal)) throw err;
    return err.reasons;
  }
}

describe('the production profile', () => {
  it('starts with every provider real and configured, demo values nowhere', () => {
    const settings = loadSettings(fakes.env);
    expect(settings.profile).toBe('production');
    expect(settings.smsOutbox).toBe(false);
    // `toEqual` fixes the number too: a sixth provider fails here, whatever its adapter, until the
    // count is changed.
    expect(Object.values(settings.providers).map((p) => p.adapter)).toEqual(Array(5).fill('real'));
  });

  // Each row gives a case name, the change to the environment and a part of the expected line.
  // Since exactly one reason may come back, a value has to break a single rule: 33 characters for
  // the APIv3 key is one too many and nothing else, and 'sk-short' is too short but neither
  // missing nor a demo value.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['WeChat sign-in simulated', { WECHAT_LOGIN_ADAPTER: 'simulator' }, 'WECHAT_LOGIN_ADAPTER is simulator'],
    ['WeChat Pay simulated', { WECHAT_PAY_ADAPTER: 'simulator' }, 'WECHAT_PAY_ADAPTER is simulator'],
    ['SMS simulated', { SMS_ADAPTER: 'simulator' }, 'SMS_ADAPTER is simulator'],
    ['ad network simulated', { AD_NETWORK_ADAPTER: 'simulator' }, 'AD_NETWORK_ADAPTER is simulator'],
    ['risk SDK simulated', { RISK_ADAPTER: 'simulator' }, 'RISK_ADAPTER is simulator'],
    ['chat key missing', { CHAT_API_KEY: undefined }, 'CHAT_API_KEY is not set'],
    [
      'chat key the demo one',
      { CHAT_API_KEY: DEMO_VALUES.CHAT_API_KEY },
      "CHAT_API_KEY is the demo's built-in value",
    ],
    ['chat key short', { CHAT_API_KEY: 'sk-short' }, 'CHAT_API_KEY is shorter than 32 characters'],
    [
      'app id the demo one',
      { WECHAT_APP_ID: DEMO_VALUES.WECHAT_APP_ID },
      "WECHAT_APP_ID is the demo's built-in value",
    ],
    ['app secret short', { WECHAT_APP_SECRET: 'abc' }, 'WECHAT_APP_SECRET is shorter than 32 characters'],
    ['APIv3 key long', { WECHAT_PAY_API_V3_KEY: 'x'.repeat(33) }, 'WECHAT_PAY_API_V3_KEY is longer than 32'],
    ['merchant id missing', { WECHAT_PAY_MCH_ID: '' }, 'WECHAT_PAY_MCH_ID is not set'],
    ['ad callback secret missing', { AD_CALLBACK_SECRET: undefined }, 'AD_CALLBACK_SECRET is not set'],
    ['SMS key missing', { SMS_GATEWAY_KEY: undefined }, 'SMS_GATEWAY_KEY is not set'],
    ['no risk verifier', { RISK_VERIFIER_URL: undefined }, 'RISK_VERIFIER_URL is not set'],
    ['no chat upstream', { CHAT_UPSTREAM_URL: undefined }, 'CHAT_UPSTREAM_URL is not set'],
    [
      'SMS gateway in clear',
      { SMS_GATEWAY_URL: 'http://sms.example.com/send' },
      'SMS_GATEWAY_URL must be an https://',
    ],
    [
      'public URL in clear',
      { PUBLIC_URL: 'http://api.example.com' },
      'PUBLIC_URL must be an https:// address',
    ],
    ['public URL missing', { PUBLIC_URL: undefined }, 'PUBLIC_URL must be an https:// address'],
    [
      'merchant key file missing',
      { WECHAT_PAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' },
      'WECHAT_PAY_PRIVATE_KEY_FILE (/nonexistent/key.pem) cannot be used (ENOENT',
    ],
    [
      'platform key not a key',
      { WECHAT_PAY_PLATFORM_KEY_FILE: import.meta.filename },
      'WECHAT_PAY_PLATFORM_KEY_FILE',
    ],
  ])('refuses %s with one line naming the setting', (_case, env, line) => {
    // The two key file rows fail at different steps. '/nonexistent/key.pem' fails at the read,
    // with ENOENT; `import.meta.filename` is this test's own source, which can be read but does
    // not parse as a key.
    const reasons = refusals(env);
    expect(reasons).toHaveLength(1);
    expect(reasons[0]).toContain(line);
    // A reason has to carry its remedy as well as the fault, so this wording is part of what the
    // checks in profile.ts must keep.
    expect(reasons[0]).toMatch(/: set it to /);
  });

  it('refuses a public key where the merchant private key goes', () => {
    // A well-formed PEM key of the wrong kind: the read succeeds and the private-key parse is what
    // refuses it. It goes into `keysDir`, so `afterAll` removes it.
    const file = path.join(keysDir, 'public.pem');
    fs.writeFileSync(
      file,
      generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }),
    );
    expect(refusals({ WECHAT_PAY_PRIVATE_KEY_FILE: file })).toEqual([
      expect.stringContaining('WECHAT_PAY_PRIVATE_KEY_FILE'),
    ]);
  });

  it('names every reason at once when nothing is configured, one line each', () => {
    let message = '';
    try {
      loadSettings({ TAVIMO_PROFILE: 'production' });
    } catch (err) {
      message = (err as Error).message;
    }
    // The first line of the message is a heading, not a reason, so it is cut off before counting.
    const lines = message.split('\n').slice(1);
    // A lower bound, so a new required setting does not break the case. With no simulator chosen
    // and no notify URL set, `productionRefusals` gives at most 1 + 5 + 12 + 2 = 20 lines:
    // PUBLIC_URL, the other addresses, the secrets and the key files.
    expect(lines.length).toBeGreaterThanOrEqual(18);
    for (const name of [
      'PUBLIC_URL',
      'CHAT_API_KEY',
      'WECHAT_APP_SECRET',
      'AD_CALLBACK_SECRET',
      'RISK_VERIFIER_URL',
    ])
      expect(lines.some((l) => l.trimStart().startsWith(name))).toBe(true);
  });

  it('keeps the demo as it was: simulators, the demo values, no refusal', () => {
    const settings = loadSettings({});
    expect(settings.profile).toBe('demo');
    expect(settings.chatApiKey).toBe(DEMO_VALUES.CHAT_API_KEY);
    expect(Object.values(settings.providers).map((p) => p.adapter)).toEqual(Array(5).fill('simulator'));
  });

  it('stops a demo start naming the key file when a real WeChat Pay has none', async () => {
    // In the demo profile the missing key file does not stop `loadSettings`; it comes to light
    // only when the app is built.
    const { providers } = loadSettings({ WECHAT_PAY_ADAPTER: 'real' });
    await expect(buildTestApp({ providers })).rejects.toThrow(
      'WECHAT_PAY_PRIVATE_KEY_FILE (not set) cannot be used',
    );
  });

  it('has no simulator, test hook or SMS outbox to reach: a plain 404 envelope', async () => {
    const app = await buildProductionApp(fakes);
    for (const [method, url] of [
      ['GET', '/sim/wechat/accounts'],
      ['GET', '/sim/wechat/avatar/a1.svg'],
      ['POST', '/sim/wechat/authorize'],
      ['GET', '/sim/sms/outbox'],
      ['POST', '/sim/ads/fill'],
      ['POST', '/sim/ads/impression'],
      ['POST', '/sim/ads/complete'],
    ] as const) {
      const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ code: 404, message: `接口不存在: ${method} ${url}`, data: null });
    }
    // Looks at the route tree itself, beyond the seven paths requested above.
    expect(app.printRoutes().includes('sim')).toBe(false);
    expect(describeProviders(app)).toBe(
      `wechat-login=real ${fakes.env.WECHAT_API_URL}, wechat-pay=real ${fakes.env.WECHAT_PAY_API_URL}, ` +
        `sms=real ${fakes.env.SMS_GATEWAY_URL}, ad-network=signed callbacks only, ` +
        `risk=real ${fakes.env.RISK_VERIFIER_URL}, chat=upstream ${fakes.env.CHAT_UPSTREAM_URL}`,
    );
    expect(app.adNetwork).toBeUndefined();
  });

  it('earns gold only by the ad network callback signed with AD_CALLBACK_SECRET', async () => {
    const app = await buildProductionApp(fakes);
    const user = await signInThroughWechat(app, fakes);
    const callback = {
      transId: 'view-0001',
      userId: user.id,
      placementId: 'b0123456789abc',
      adFormat: 'rewardedVideo' as const,
      sceneCode: 'SENCE_CODE_ADVIDEO_TASK',
      networkName: 'network',
      ecpmFen: 1250,
      timestamp: Date.now(),
    };
    // Both calls send the same body, and the signing secret alone differs, so the signature is
    // what decides between 403 and 200. The refused call goes first with the same `transId` and
    // does not stop the rightly signed one from being accepted.
    const signed = (secret: Buffer) => ({ ...callback, sign: signAdCallback(secret, callback) });
    const other = await post(app, '/api/v1/adnetwork/callback', signed(Buffer.alloc(32, 1)));
    expect(other.body.code).toBe(403);
    const res = await post(
      app,
      '/api/v1/adnetwork/callback',
      signed(Buffer.from(fakes.env.AD_CALLBACK_SECRET)),
    );
    expect(res.body).toMatchObject({ code: 200, data: { isValid: true } });
  });
});
