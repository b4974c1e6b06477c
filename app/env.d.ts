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
  readonly VITE_HTTP_RECEIVE_TIMEOUT_MS?: string;
  readonly VITE_APK_SIMULATOR_BYTES_PER_SECOND?: string;
  readonly VITE_ICP_NUMBER?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
