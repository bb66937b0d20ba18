// The installable web app's service worker. It is registered once the login screen is up, so
// start-up never waits for it. A new version only announces itself: it takes over when the client
// taps "Reload", never under a screen in use. The native shells carry their files on the phone
// and register none.
import type { Log } from './ports';

type BridgeWindow = Window & { Capacitor?: { isNativePlatform?: () => boolean } };

/** Calls `onReady` with the reload that switches to a new version, once one is waiting. */
export async function watchForNewVersion(onReady: (reload: () => void) => void, log: Log): Promise<void> {
  const w = window as BridgeWindow;
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || w.Capacitor?.isNativePlatform?.()) return;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    onNeedRefresh: () => onReady(() => void update(true)),
    onRegisterError: (e: unknown) => log.debug('service worker', e),
  });
}
