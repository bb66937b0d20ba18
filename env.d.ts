/// <reference types="vite-plugin-pwa/vanillajs" />
/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Merges with Vite's own interface, so `import.meta.env` knows these names. Each is optional: code
 * must cope with undefined. Vite writes `VITE_` values into the browser bundle, so they are
 * readable by users.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URI?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_PUSH_APPLICATION_ID?: string;
  readonly VITE_PUSH_SENDER_NUMBER?: string;
  readonly VITE_PAYPAL_CLIENT_ID_PRODUCTION?: string;
  readonly VITE_PAYPAL_CLIENT_ID_SANDBOX?: string;
  readonly VITE_PAYPAL_PRIVACY_POLICY_URL?: string;
  readonly VITE_PAYPAL_USER_AGREEMENT_URL?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
}
