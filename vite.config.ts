import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress';
import { prerenderLogin } from './scripts/prerenderLogin';
import { installableApp } from './scripts/installableApp';
import { consoleBuildConfig } from './console/vite.config';

const service = process.env.VEMO_SERVICE_URL ?? 'http://127.0.0.1:8100';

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
  plugins: [vue(vueOptions), prerenderLogin(vueOptions), installableApp(), precompress(), consoleBuild()],
  // every component is written with <script setup>: Vue's Options API is not needed
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 600 },
  // `npm run dev`: the app with hot reload, talking to the local service through this proxy
  server: {
    proxy: {
      '/api': service,
      '/token': service,
      '/Handlers': service,
      '/handlers': service,
      '/dev': service,
      '/console': service,
      '/signalr': { target: service, ws: true },
    },
  },
});
