/*
 * Pins the score and the named hits that `riskScore` gives for one device's facts. Every case
 * changes a few fields of a harmless baseline, so a different result can be put down to those
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { riskScore, type RiskFacts } from './risk.ts';

/**
 * Exactly the shortest accepted length, using both `_` and `-`: dropping one character gives 31
 * and must fail.
 */
const goodToken = 'Ab_-0123456789abcdefghijklmnopqr'; // 32 characters
const browser: RiskFacts = {
  devToken: goodToken,
  deviceType: 'Pixel 7',
  deviceBrand: 'Google',
  osVersion: 'Android 14',
  accountsOnDevice: 1,
  banned: false,
};

describe('riskScore', () => {
  // The baseline scores 100 and each device rule adds 600, so three hits give 100 + 3 × 600 =
  // 1900. A ban on its own gives 1000. The hits are compared as an array, so their order counts
  // too.
  it.each<[string, Partial<RiskFacts>, number, string[]]>([
    ['a normal device', {}, 100, []],
    ['an empty device token', { devToken: '' }, 700, ['bad_device_token']],
    ['a short device token', { devToken: goodToken.slice(1) }, 700, ['bad_device_token']],
    ['a token with other characters', { devToken: `${goodToken}!` }, 700, ['bad_device_token']],
    ['three accounts on the device', { accountsOnDevice: 3 }, 100, []],
    ['four accounts on the device', { accountsOnDevice: 4 }, 700, ['many_accounts']],
    ['an emulator model', { deviceType: 'sdk_gphone64_x86_64' }, 700, ['emulator']],
    ['an emulator brand', { deviceBrand: 'generic' }, 700, ['emulator']],
    ['a goldfish build', { osVersion: 'Android 13 goldfish' }, 700, ['emulator']],
    ['"Android SDK built for x86"', { deviceType: 'Android SDK built for x86' }, 700, ['emulator']],
    // Facts not gathered yet (a first start) are not held against the device.
    ['an empty model', { deviceType: '', deviceBrand: '', osVersion: '' }, 100, []],
    [
      'everything at once',
      { devToken: '', deviceType: 'Emulator', accountsOnDevice: 9 },
      1900,
      ['bad_device_token', 'many_accounts', 'emulator'],
    ],
    ['a banned user on a good device', { banned: true }, 1000, ['banned']],
  ])('scores %s', (_, change, score, hits) => {
    expect(riskScore({ ...browser, ...change })).toEqual({ score, hits });
  });

  // A score equal to the threshold still passes. The baseline's 100 is under 600, while a single
  // device rule reaches 700 and a ban 1000, so one hit is enough.
  it('refuses every rule on its own at the default threshold, and only those', () => {
    const DEFAULT_THRESHOLD = 600;
    expect(riskScore(browser).score).toBeLessThanOrEqual(DEFAULT_THRESHOLD);
    for (const change of [
      { devToken: '' },
      { accountsOnDevice: 4 },
      { deviceType: 'generic_x86' },
      { banned: true },
    ])
      expect(riskScore({ ...browser, ...change }).score).toBeGreaterThan(DEFAULT_THRESHOLD);
  });
});
