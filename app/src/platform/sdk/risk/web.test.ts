import { beforeEach, describe, expect, it } from 'vitest';
import { SafeRiskConfig } from '../../../config/SafeRiskConfig';
import { preferences } from '../../preferences';
import { RiskCheckWeb, SIMULATED_TOKEN_KEY } from './web';

const setup = { appID: '100001', licenseStr: SafeRiskConfig.riskLicense, channel: 'android' };

async function started(): Promise<RiskCheckWeb> {
  const sdk = new RiskCheckWeb();
  await sdk.initSDK(setup);
  return sdk;
}

beforeEach(() => localStorage.clear());

describe('the risk SDK simulator', () => {
  it.each([
    ['an app id of five digits', { appID: '10001' }],
    ['an app id with letters', { appID: '10000a' }],
    ['a licence one character short', { licenseStr: setup.licenseStr.slice(1) }],
    ['a licence that is not base64', { licenseStr: '*'.repeat(392) }],
    ['no channel', { channel: '' }],
  ])('should refuse %s', async (_, bad) => {
    await expect(new RiskCheckWeb().initSDK({ ...setup, ...bad })).rejects.toThrow('initSDK');
  });

  it('should accept the build settings', async () => {
    expect(await new RiskCheckWeb().initSDK(setup)).toEqual({ value: true });
  });

  it('should give no token before it is set up, or for another app id', async () => {
    expect((await new RiskCheckWeb().getToken({ appID: '100001' })).token).toBeUndefined();
    expect((await (await started()).getToken({ appID: '100002' })).token).toBeUndefined();
  });

  it('should give one random 32-byte token per install, kept across launches', async () => {
    const sdk = await started();
    const [a, b] = await Promise.all([sdk.getToken(setup), sdk.getToken(setup)]);
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b.token).toBe(a.token);
    expect((await (await started()).getToken(setup)).token).toBe(a.token);
    expect(await preferences.getText(SIMULATED_TOKEN_KEY)).toBe(a.token);

    localStorage.clear();
    expect((await (await started()).getToken(setup)).token).not.toBe(a.token);
  });
});
