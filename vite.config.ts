import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress.ts';
import { compileHints } from './scripts/compileHints.ts';
import { prerenderLogin } from './scripts/prerenderLogin.ts';
import { installableApp } from './scripts/installableApp.ts';
import { SERVICE_PATHS } from './server/servicePaths.ts';
import { consoleBuildConfig } from './console/vite.config.ts';

// `npm run dev`: the service on PORT (as `npm start`), the app with hot reload on DEV_PORT
const service = process.env.VEMO_SERVICE_URL || `http://127.0.0.1:${process.env.PORT || 8100}`;
const devPort = Number(process.env.DEV_PORT || 5173);
if (!Number.isInteger(devPort) || devPort < 1 || devPort > 65535)
  throw new Error(`DEV_PORT must be a port number, not "${process.env.DEV_PORT}"`);

// the booking pages fetched ahead once the main screen is up (BOOKING_PAGES in app/views/index.ts,
// the map's page aside) and the chunks they share
const BOOKING_CHUNKS = [
  'chooseAthreatment',
  'treatmentDescription',
  'chooseDurationAndTime',
  'selectTherapist',
  'therapistProfile',
  'locationsList',
  'locationAndPrice',
  'paymentMethodsList',
  'thanksForUseVemo',
  'Skeleton',
  'PrimaryButton',
  'BarButton',
];
const vueOptions = {
  template: { compilerOptions: { isCustomElement: (tag: string) => tag.startsWith('ion-') } },
};

/** After the app's build, the therapist console's into dist/console. */
const consoleBuild = (): Plugin => ({
  name: 'vemo-console-build',
  apply: 'build',
  async closeBundle() {
    await build(consoleBuildConfig(fileURLToPath(new URL('./dist/console', import.meta.url))));
  },
});

export default defineConfig({
  plugins: [
    vue(vueOptions),
    prerenderLogin(vueOptions),
    installableApp(),
    // the map screen's code runs almost whole on its first visit, and so does a booking page's
    // on its first push: compiled as it arrives (fetched ahead), not inside the tap
    compileHints(['addAddress', 'offlineMaps', ...BOOKING_CHUNKS]),
    precompress(),
    consoleBuild(),
  ],
  // every component is written with <script setup>: Vue's Options API is not needed
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 600 },
  // `npm run dev`: the app with hot reload, talking to the local service through this proxy
  server: {
    port: devPort,
    strictPort: true,
    proxy: Object.fromEntries(SERVICE_PATHS.map((p) => [p, { target: service, ws: p === '/signalr' }])),
  },
});
