// Local stand-in for the Facebook login plugin, used when no Facebook app id is configured:
// a sheet offers one fixed demo profile. "Connected" is remembered on the device like the
// real plugin's session.
import { createApp } from 'vue';
import type { FacebookLogin, FacebookProfile, KeyValueStorage } from '../ports';
import FacebookSheet from './FacebookSheet.vue';

export const DEMO_FACEBOOK_PROFILE = {
  id: '100200300400500',
  first_name: 'Dana',
  last_name: 'Rivers',
  name: 'Dana Rivers',
  email: 'dana.rivers@example.com',
} as const;

const CONNECTED_KEY = 'vemo.facebookStandIn.connected';

function askConsent(): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(FacebookSheet, {
      profile: DEMO_FACEBOOK_PROFILE,
      onAnswer(ok: boolean) {
        app.unmount();
        host.remove();
        resolve(ok);
      },
    });
    app.mount(host);
  });
}

export function createFacebookStandIn(storage: KeyValueStorage): FacebookLogin {
  const connected = () => storage.get(CONNECTED_KEY) === '1';
  return {
    async getLoginStatus() {
      return { status: connected() ? 'connected' : 'unknown' };
    },
    async login() {
      const ok = await askConsent();
      if (ok) storage.set(CONNECTED_KEY, '1');
      return { status: ok ? 'connected' : 'unknown' };
    },
    async api(): Promise<FacebookProfile> {
      if (!connected()) throw new Error('Facebook session is not open');
      return { ...DEMO_FACEBOOK_PROFILE };
    },
  };
}
