export interface NativeBuildSettings {
  /** Empty: a build without Facebook login (the plugin is left out of the native projects). */
  facebookAppId: string;
  facebookClientToken: string;
}
export function parseEnvFile(text: string): Record<string, string>;
export function nativeBuildSettings(
  root: string,
  env?: Record<string, string | undefined>,
): NativeBuildSettings;
