/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_AGREEMENT_URL?: string;
  readonly VITE_CHILDREN_PRIVACY_URL?: string;
  readonly VITE_CHAT_API_URL?: string;
  readonly VITE_CHAT_API_KEY?: string;
  readonly VITE_IP_ECHO_URL?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_INSTALLED?: string;
  readonly VITE_CUSTOMER_SERVICE_CORP_ID?: string;
  readonly VITE_CUSTOMER_SERVICE_URL?: string;
  readonly VITE_RISK_APP_ID?: string;
  readonly VITE_RISK_LICENSE?: string;
  readonly VITE_SIMULATE_EMULATOR?: string;
  readonly VITE_TAVIMO_PROFILE?: string;
  readonly VITE_HTTP_RECEIVE_TIMEOUT_MS?: string;
  readonly VITE_APK_SIMULATOR_BYTES_PER_SECOND?: string;
  readonly VITE_ICP_NUMBER?: string;
  readonly VITE_TOPON_APP_ID?: string;
  readonly VITE_TOPON_APP_KEY?: string;
  readonly VITE_TOPON_SPLASH_ID?: string;
  readonly VITE_TOPON_REWARDED_ID?: string;
  readonly VITE_TOPON_REWARDED_ID1?: string;
  readonly VITE_TOPON_REWARDED_ID2?: string;
  readonly VITE_TOPON_INTERSTITIAL_FULL_ID?: string;
  readonly VITE_TOPON_INTERSTITIAL_HALF_ID?: string;
  readonly VITE_TOPON_BANNER_ID?: string;
  readonly VITE_TOPON_NATIVE_ID?: string;
  readonly VITE_TOPON_NATIVE_ID1?: string;
  readonly VITE_AD_SIM_LOAD_MS?: string;
  readonly VITE_AD_SIM_VIDEO_SECONDS?: string;
  readonly VITE_AD_SIM_INTERSTITIAL_CLOSE_SECONDS?: string;
  readonly VITE_AD_SIM_SPLASH_SECONDS?: string;
  /** End-to-end builds only: test hooks on `window`. */
  readonly VITE_E2E_HOOKS?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
