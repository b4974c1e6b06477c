import { WebPlugin } from '@capacitor/core';
import { bytesToBase64Url } from '../../base64';
import { preferences, type PreferenceStore } from '../../preferences';
import type {
  GetTokenOptions,
  GetTokenResult,
  InitSDKOptions,
  InitSDKResult,
  RiskCheckPlugin,
} from './definitions';

/** Where the simulator keeps its device token, so it stays the same across launches. */
export const SIMULATED_TOKEN_KEY = 'riskSimulator_deviceToken';

const LICENSE_LENGTH = 392;

/**
 * Browser stand-in for the risk SDK: it checks its set-up like the real one would and
 * hands out one random device token per install (32 bytes, base64url), made on first use
 * and kept in the preference store.
 */
export class RiskCheckWeb extends WebPlugin implements RiskCheckPlugin {
  private appID: string | undefined;
  private token: Promise<string> | undefined;

  constructor(private readonly store: PreferenceStore = preferences) {
    super();
  }

  async initSDK({ appID, licenseStr, channel }: InitSDKOptions): Promise<InitSDKResult> {
    if (typeof appID !== 'string' || !/^\d{6}$/.test(appID)) {
      throw new Error(`initSDK: appID must be six digits, got ${JSON.stringify(appID)}`);
    }
    if (
      typeof licenseStr !== 'string' ||
      licenseStr.length !== LICENSE_LENGTH ||
      !/^[A-Za-z0-9+/]+={0,2}$/.test(licenseStr)
    ) {
      throw new Error(`initSDK: licenseStr must be a ${LICENSE_LENGTH}-character base64 text`);
    }
    if (typeof channel !== 'string' || channel.trim() === '') throw new Error('initSDK: channel is missing');
    this.appID = appID;
    return { value: true };
  }

  async getToken({ appID }: GetTokenOptions): Promise<GetTokenResult> {
    // Like the SDK: no token before it has been set up for this app id.
    if (this.appID === undefined || appID !== this.appID) return {};
    this.token ??= this.loadToken().catch((e: unknown) => {
      this.token = undefined;
      throw e;
    });
    return { token: await this.token };
  }

  private async loadToken(): Promise<string> {
    const kept = await this.store.getText(SIMULATED_TOKEN_KEY);
    if (kept) return kept;
    const token = bytesToBase64Url(crypto.getRandomValues(new Uint8Array(32)));
    await this.store.setText(SIMULATED_TOKEN_KEY, token);
    return token;
  }
}
