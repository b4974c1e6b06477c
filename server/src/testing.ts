import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from './app.ts';
import { PRIVATE_KEY_FILE } from './crypto/serverKeys.ts';
import type { WxUserInfoModel } from './services/users.ts';
import { testSettings, type Settings } from './settings.ts';

const opened: Array<{ app: FastifyInstance; dir: string }> = [];
const folders: string[] = [];

// Registered once per test file (this module is imported while the file is collected); a hook
// registered inside a running test would never run, and the folders would pile up.
afterEach(async () => {
  for (const { app, dir } of opened.splice(0)) {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder, removed after the test. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
  folders.push(dir);
  return dir;
}

let sharedKeyPem: string | undefined;

/** One RSA key per test file: the server makes its key at start-up, and each costs up to 100 ms. */
function seedServerKey(dir: string): void {
  sharedKeyPem ??= generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  fs.writeFileSync(path.join(dir, PRIVATE_KEY_FILE), sharedKeyPem, { mode: 0o600 });
}

/** Builds the app on a fresh data folder; both are removed after the test. */
export async function buildTestApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
  seedServerKey(dir);
  const app = await buildApp(testSettings(dir, overrides));
  opened.push({ app, dir });
  return app;
}

/** POSTs a JSON body the way the app does and returns the parsed envelope. */
export async function post(
  app: FastifyInstance,
  url: string,
  body: unknown = {},
  headers: Record<string, string> = {},
) {
  const res = await app.inject({ method: 'POST', url, payload: body as object, headers });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: unknown } };
}

/** Signs in through the simulated WeChat sheet as one of its accounts ("a1", "a2", "a3"); yields the user record. */
export async function signIn(app: FastifyInstance, account = 'a1') {
  const authorized = await post(app, '/sim/wechat/authorize', {
    appid: app.settings.wechatAppId,
    scope: 'snsapi_userinfo',
    state: 'test',
    account,
  });
  const { code } = authorized.body.data as { code: string };
  const token = (await post(app, '/api/v1/app/getWxTokenByCode', { code })).body.data as {
    access_token: string;
    openid: string;
  };
  const info = await post(app, '/api/v1/app/getWxUserInfo', {
    accessToken: token.access_token,
    openid: token.openid,
    platform: 0,
  });
  if (info.body.code !== 200) throw new Error(`sign-in failed: ${info.body.message}`);
  return info.body.data as WxUserInfoModel;
}

/** A login risk-check body as a normal browser device with a good device token sends it. */
export function riskCheckBody(user: WxUserInfoModel, overrides: Record<string, unknown> = {}) {
  return {
    uid: user.id,
    devToken: 'dev_0123456789abcdefghijklmnopqrstuv',
    appId: 100001,
    appVersion: '1.0.0',
    devicePlatform: 'Android',
    deviceType: 'Pixel 7',
    deviceBrand: 'Google',
    osVersion: 'Android 14',
    nickname: user.nickname,
    mobile: user.phone ?? '',
    openid: user.openid,
    unionid: user.unionid,
    avatarUrl: user.headimgurl,
    ip: '127.0.0.1',
    longitude: '0',
    latitude: '0',
    organization: '本地网络',
    region: '本地',
    city: '本机网络 局域网',
    ...overrides,
  };
}
