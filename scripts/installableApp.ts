// The installable web app: its manifest and a Workbox service worker that precaches the app's
// own files (the shell, every screen's and Ionic's chunks, icons) and nothing else. API replies,
// pictures of clients and the hub always go to the network, so nothing of a client's data is
// ever kept by the worker. A new worker waits until the client taps "Reload" (app/platform/appUpdate.ts).
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

export const BRAND_COLOUR = '#5b3f8c';

/** Paths of the service rather than the app: a navigation there is never answered from the cache. */
export const SERVICE_PATHS = /^\/(api|token|handlers|signalr|console|dev)(\/|$)/i;

export function installableApp(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    // registered by the app itself, once the login screen is up
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'VEMO',
      short_name: 'VEMO',
      description: 'Book a massage or another treatment at home, pay for it and chat with your therapist.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_COLOUR,
      background_color: BRAND_COLOUR,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the build's own files only; their .br/.gz copies are the service's business
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVICE_PATHS],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // an old worker keeps serving until the client chooses to reload
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}
