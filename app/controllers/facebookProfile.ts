/*
 * Fetches a Facebook profile and reports failures as outcome values, so callers branch on kind
 * instead of catching. Trouble before or during login becomes accessError; only a failed profile
 * request carries its own error text.
 */
import type { FacebookLogin, FacebookProfile } from '../platform/ports';

export const FACEBOOK_ACCESS_ERROR = 'An error ocurred trying access Facebook.';
export const FACEBOOK_PERMISSIONS = ['public_profile', 'user_birthday'];

export type FacebookOutcome =
  | { kind: 'profile'; profile: FacebookProfile }
  | { kind: 'accessError' }
  | { kind: 'profileError'; error: string };

export function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  try {
    // JSON.stringify returns undefined for undefined, hence the fallback, and throws on a circular
    // object, which the catch turns into plain text.
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** Status, then a login when the device holds no session for the app, then the profile. */
export async function fetchFacebookProfile(
  facebook: () => Promise<FacebookLogin>,
  path: string,
): Promise<FacebookOutcome> {
  let fb: FacebookLogin;
  let connected: boolean;
  try {
    fb = await facebook();
    connected = (await fb.getLoginStatus())?.status === 'connected';
  } catch {
    return { kind: 'accessError' };
  }
  // Login is skipped when the session is already connected.
  if (!connected) {
    try {
      const result = await fb.login(FACEBOOK_PERMISSIONS);
      if (result?.status !== 'connected') return { kind: 'accessError' };
    } catch {
      return { kind: 'accessError' };
    }
  }
  try {
    // An empty reply still counts as a profile, one without fields.
    return { kind: 'profile', profile: (await fb.api(path, FACEBOOK_PERMISSIONS)) ?? {} };
  } catch (e) {
    return { kind: 'profileError', error: errorText(e) };
  }
}

export const profileText = (p: FacebookProfile, key: keyof FacebookProfile): string => {
  const v = p[key];
  // A number such as 0 gives "0"; missing or object values give an empty text.
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
};
