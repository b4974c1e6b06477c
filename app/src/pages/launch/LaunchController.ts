import { ref } from 'vue';
import { Controller } from '../../core/controller';
import { nav } from '../../core/navigator';
import { find } from '../../core/registry';
import { DeviceDetector } from '../../controller/safeRisk/DeviceDetector';
import type { AppServices } from '../../controller/services';
import { exitApp } from '../../platform/exit';
import { preferences } from '../../platform/preferences';
import { missingNativePlugins, VENDOR_SDK_NAMES } from '../../platform/sdk/nativeFallback';
import { BaseHttpUtil } from '../../api/BaseHttpUtil';
import { RiskCheckApi } from '../../api/riskCheck/RiskCheckApi';
import { PUBLIC_KEY_PREF } from '../../api/publicKeyPref';
import { showPolicyDialog } from '../components/policyDialog';
import { SHOW_POLICY } from './consentKey';

function reportDeviceInfoFailure(e: unknown): void {
  // A failed server call was shown by the HTTP client; no network just means no facts this launch.
  if ((e as { name?: string })?.name !== 'RequestFailed') console.warn('device facts not gathered', e);
}

/**
 * The launch screen's logic: the consent check, then the launch sequence that ends by
 * replacing the launch screen with the home shell. A step that fails ends the sequence
 * where it is: the spinner stays and the app stays here.
 */
export class LaunchController extends Controller {
  /** True while the launch sequence runs. */
  readonly isLoading = ref(false);
  /** The vendor SDKs this phone build lacks, as the launch screen names them; "" when none. */
  readonly missingSdk = ref('');

  /** `homeShown` is told once the home shell is up: start links wait for it. */
  constructor(
    private readonly homeShown: () => void,
    private readonly services: Pick<AppServices, 'risk' | 'wechat' | 'ads'>,
  ) {
    super();
  }

  static override get to(): LaunchController {
    return find(LaunchController);
  }

  override onInit(): Promise<void> {
    return this._checkPolicy();
  }

  async _checkPolicy(): Promise<void> {
    if ((await preferences.getBool(SHOW_POLICY)) === true) return this._initAndGoHome();
    // A first start asks for the key right after the consent: its client loads meanwhile.
    BaseHttpUtil.instance.prepare();
    await showPolicyDialog(nav(), async () => {
      await preferences.setBool(SHOW_POLICY, true);
      await this._initAndGoHome();
    });
  }

  async _initAndGoHome(): Promise<void> {
    this.isLoading.value = true;
    // Not awaited: the exit may come at any later point, also after the home shell shows.
    void this._checkIsSimulator();

    await this._getAppHttpCryptoPublicKey();
    if (this._stopOnMissingSdk()) return;
    await this.services.risk.initRiskCheckSDK();
    await this.services.wechat.initWxSDK();
    // Runs alongside the rest; the risk checks read whatever facts are stored by then.
    void this.services.risk.getAppDeviceInfo().catch(reportDeviceInfoFailure);
    await this.services.ads.initTaku();

    this.isLoading.value = false;
    // The launch route leaves the stack: back on the home shell never shows it again.
    void nav().offNamed('/home');
    // A start link's route comes on top of the home shell.
    this.homeShown();
  }

  /** A production build on a phone without a vendor's plugin cannot go on: it says which one. */
  _stopOnMissingSdk(): boolean {
    // Named in the order the launch sequence sets them up.
    const missing = Object.keys(VENDOR_SDK_NAMES).filter((name) => missingNativePlugins().includes(name));
    if (missing.length === 0) return false;
    this.missingSdk.value = missing.map((name) => `${VENDOR_SDK_NAMES[name]}（${name}）`).join('、');
    this.isLoading.value = false;
    return true;
  }

  async _checkIsSimulator(): Promise<void> {
    if (await DeviceDetector.isSimulator()) await exitApp();
  }

  /** Caches the server's public key unless one is cached; true when one is cached afterwards. */
  async _getAppHttpCryptoPublicKey(): Promise<boolean> {
    const cached = await preferences.getText(PUBLIC_KEY_PREF);
    if (cached !== null && cached !== '') return true;
    const key = await RiskCheckApi.getAppHttpCryptoPublicKey();
    if (key === '') return false;
    await preferences.setText(PUBLIC_KEY_PREF, key);
    return true;
  }
}
