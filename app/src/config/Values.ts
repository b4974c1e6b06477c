/**
 * Build settings, fixed when the app is built (Vite env `VITE_*`). The defaults suit the
 * local server that `npm start` runs: the API on the page's own origin, and every other
 * address of the server (agreements, IP echo, chat, customer service) beside the API, so a
 * phone build, whose page origin is the app's own, needs only `VITE_API_BASE_URL`.
 */
const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function setting(value: string | undefined, fallback: () => string): string {
  return value && value.trim() !== '' ? value.trim() : fallback();
}

/** An address of the API server: `path` under the API base, joined the way the HTTP client joins its calls. */
function onServer(path: string): () => string {
  return () => `${Values.apiBaseUrl.replace(/\/+$/, '')}${path}`;
}

export class Values {
  static get apiBaseUrl(): string {
    return Values._getApiUrl();
  }

  static _getApiUrl(): string {
    return setting(env.VITE_API_BASE_URL, origin);
  }

  static _getUserAgreementUrl(): string {
    return setting(env.VITE_USER_AGREEMENT_URL, onServer('/agreement/user.html'));
  }

  static _getPrivacyAgreementUrl(): string {
    return setting(env.VITE_PRIVACY_AGREEMENT_URL, onServer('/agreement/privacy.html'));
  }

  static _getChildrenPrivacyUrl(): string {
    return setting(env.VITE_CHILDREN_PRIVACY_URL, onServer('/agreement/children.html'));
  }

  static get httpConnectTimeoutMs(): number {
    return 5000;
  }

  /** Test builds may shorten the 3 s receive limit. */
  static get httpReceiveTimeoutMs(): number {
    const ms = Number(env.VITE_HTTP_RECEIVE_TIMEOUT_MS);
    return Number.isFinite(ms) && ms > 0 ? ms : 3000;
  }

  static get channelPackage(): string {
    return 'official';
  }

  static get wechatAppId(): string {
    return setting(env.VITE_WECHAT_APP_ID, () => 'wx0123456789abcdef');
  }

  /** Lets a build run as if WeChat were missing from the phone. */
  static get wechatInstalled(): boolean {
    return env.VITE_WECHAT_INSTALLED !== 'false';
  }

  static get customerServiceCorpId(): string {
    return setting(env.VITE_CUSTOMER_SERVICE_CORP_ID, () => 'ww0123456789abcdef');
  }

  static get customerServiceUrl(): string {
    return setting(env.VITE_CUSTOMER_SERVICE_URL, onServer('/service/chat.html'));
  }

  static get ipEchoUrl(): string {
    return setting(env.VITE_IP_ECHO_URL, onServer('/ip'));
  }

  static get chatApiUrl(): string {
    return setting(env.VITE_CHAT_API_URL, onServer('/v1/chat/completions'));
  }

  /** The app's key for the chat endpoint above; a real service's secret never goes in the bundle. */
  static get chatApiKey(): string {
    return setting(env.VITE_CHAT_API_KEY, () => 'sk-0123456789abcdef0123456789abcdef');
  }

  /** How fast the browser's stand-in for the APK updater lets a download go. */
  static get apkSimulatorBytesPerSecond(): number {
    const n = Number(env.VITE_APK_SIMULATOR_BYTES_PER_SECOND);
    return Number.isFinite(n) && n > 0 ? n : 2 * 1024 * 1024;
  }

  /** The site filing number shown on the about page; a build for the public sets its own. */
  static get icpNumber(): string {
    return setting(env.VITE_ICP_NUMBER, () => '本地构建，未备案');
  }

  /** Test builds only: the device reports itself as an emulator. */
  static get simulateEmulator(): boolean {
    return env.VITE_SIMULATE_EMULATOR === 'true';
  }

  /** A production build holds no simulator. */
  static get isProductionBuild(): boolean {
    return env.VITE_TAVIMO_PROFILE === 'production';
  }
}
