import { AdTopOn } from '../../controller/adTopOn/AdTopOn';
import { SafeRisk } from '../../controller/safeRisk/SafeRisk';
import { WxFluwx } from '../../controller/wxFluwx/WxFluwx';

function reportDeviceInfoFailure(e: unknown): void {
  // A failed server call was shown by the HTTP client; no network just means no facts this launch.
  if ((e as { name?: string })?.name !== 'RequestFailed') console.warn('device facts not gathered', e);
}

/**
 * The vendor SDKs in launch order: risk, WeChat, then the ads, while the device facts are
 * gathered alongside. Loaded by the launch once the home shell is painted, which draws none of it.
 */
export async function setUpVendorSdks(): Promise<void> {
  await SafeRisk.to.initRiskCheckSDK();
  await WxFluwx.to.initWxSDK();
  // Runs alongside the rest; the risk checks read whatever facts are stored by then.
  void SafeRisk.to.getAppDeviceInfo().catch(reportDeviceInfoFailure);
  await AdTopOn.to.initTaku();
}
