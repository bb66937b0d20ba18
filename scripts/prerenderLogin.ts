// A Vite plugin: the login screen's markup written into the built index.html, rendered by Vue's
// server renderer from the same components (app/prerender/loginShell.ts, built for Node next to
// the app's own build, with the same Vue options so that scoped styles match).
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vue, { type Options as VueOptions } from '@vitejs/plugin-vue';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const ENTRY = 'app/prerender/loginShell.ts';
const MOUNT_POINT = '<div id="app"></div>';

export function prerenderLogin(vueOptions: VueOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vemo-prerender-login',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr,
    configResolved(resolved) {
      config = resolved;
    },
    async transformIndexHtml(html) {
      if (!html.includes(MOUNT_POINT)) throw new Error(`index.html has no ${MOUNT_POINT}`);
      // inside node_modules, so that the built module finds Vue where the app does
      const outDir = path.join(config.root, 'node_modules', `.vemo-prerender-${process.pid}`);
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: 'warn',
        define: config.define,
        plugins: [vue(vueOptions)],
        build: { ssr: ENTRY, outDir, emptyOutDir: true, target: 'node20', copyPublicDir: false },
      });
      const file = pathToFileURL(path.join(outDir, `${path.basename(ENTRY, '.ts')}.js`));
      const { renderLoginShell } = (await import(`${file.href}?${Date.now()}`)) as {
        renderLoginShell(): Promise<string | null>;
      };
      const markup = await renderLoginShell();
      await fs.rm(outDir, { recursive: true, force: true });
      return markup === null ? html : html.replace(MOUNT_POINT, `<div id="app">${markup}</div>`);
    },
  };
}
