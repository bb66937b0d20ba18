// The Facebook login for controller tests: no session on the device, a login that connects and
// a profile, each replaceable; `calls` records what was asked, in order.
import type { FacebookLogin, FacebookProfile } from '../platform/ports';

export const FAKE_FACEBOOK_PROFILE = { id: '42', first_name: 'Dana', last_name: 'Rivers' };

export function fakeFacebook(
  over: Partial<FacebookLogin> & { calls?: string[]; profile?: FacebookProfile } = {},
): FacebookLogin & { calls: string[] } {
  const calls = over.calls ?? [];
  const profile = over.profile ?? FAKE_FACEBOOK_PROFILE;
  return {
    calls,
    getLoginStatus: over.getLoginStatus ?? (async () => (calls.push('status'), { status: 'unknown' })),
    login: over.login ?? (async () => (calls.push('login'), { status: 'connected' })),
    api: over.api ?? (async (path) => (calls.push(`api ${path}`), profile)),
  };
}
