// Deployment settings, fixed at build time. Defaults point at the local booking service,
// which serves the app itself, so the base address is the page's own origin.
export interface AuthSettings {
  apiServiceBaseUri: string;
}

export interface DeploymentSettings {
  mapsApiKey: string;
  pushApplicationId: string;
  pushSenderNumber: string;
  payPalClientIdProduction: string;
  payPalClientIdSandbox: string;
  payPalMerchantPrivacyPolicyUrl: string;
  payPalMerchantUserAgreementUrl: string;
  /** Empty: the local Facebook stand-in is used instead of the device plugin. */
  facebookAppId: string;
}

export type Settings = AuthSettings & DeploymentSettings;

const env = import.meta.env;

function withTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export const ngAuthSettings: AuthSettings = {
  apiServiceBaseUri: withTrailingSlash(env.VITE_API_BASE_URI || '/'),
};

export const deploymentSettings: DeploymentSettings = {
  mapsApiKey: env.VITE_MAPS_API_KEY || '',
  pushApplicationId: env.VITE_PUSH_APPLICATION_ID || '',
  pushSenderNumber: env.VITE_PUSH_SENDER_NUMBER || '',
  payPalClientIdProduction: env.VITE_PAYPAL_CLIENT_ID_PRODUCTION || '',
  payPalClientIdSandbox: env.VITE_PAYPAL_CLIENT_ID_SANDBOX || '',
  payPalMerchantPrivacyPolicyUrl: env.VITE_PAYPAL_PRIVACY_POLICY_URL || '',
  payPalMerchantUserAgreementUrl: env.VITE_PAYPAL_USER_AGREEMENT_URL || '',
  facebookAppId: env.VITE_FACEBOOK_APP_ID || '',
};

export const settings: Settings = { ...ngAuthSettings, ...deploymentSettings };
