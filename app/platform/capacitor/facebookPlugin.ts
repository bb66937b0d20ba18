// The device's Facebook login plugin, mapped onto the three operations the screens use.
import { FacebookLogin as Plugin } from '@capacitor-community/facebook-login';
import type { FacebookLogin } from '../ports';

export async function createFacebookPlugin(appId: string): Promise<FacebookLogin> {
  await Plugin.initialize({ appId });
  return {
    async getLoginStatus() {
      const r = await Plugin.getCurrentAccessToken();
      // Only the presence of a token decides: without one the status is 'unknown', with no reason
      // given.
      return { status: r.accessToken ? 'connected' : 'unknown' };
    },
    async login(permissions) {
      const r = await Plugin.login({ permissions });
      return { status: r.accessToken ? 'connected' : 'unknown' };
    },
    async api(path) {
      // The base address only lets a relative path be parsed. '/me?fields=id,name' gives ['id',
      // 'name']; a path without fields gives an empty list.
      const fields = new URL(path, 'https://graph.invalid').searchParams.get('fields')?.split(',') ?? [];
      return Plugin.getProfile({ fields });
    },
  };
}
