// Built for the server at build time (scripts/prerenderLogin.ts): the shell with the login screen
// as HTML, written into index.html so that the form paints and takes typing before any script
// has run. The app then mounts over it and carries over what was typed (platform/takeOver.ts).
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { AppContext } from '../context';
import Shell from '../views/Shell.vue';
import { CTX, ROUTE_STATE } from '../views/useScreen';
import { FALLBACK_PATH } from '../views/index';

export function renderLoginShell(): Promise<string> {
  const app = createSSRApp({
    render: () =>
      h(Shell, {
        busy: { value: false },
        connected: { value: true },
        menuActions: { value: null },
        onNavReady: () => {},
      }),
  });
  // rendering the login screen creates its controller and asks nothing of the context but this
  const noop = () => {};
  app.provide(CTX, { menu: { toggle: noop, close: noop } } as unknown as AppContext);
  app.provide(ROUTE_STATE, { path: FALLBACK_PATH, key: 0 });
  return renderToString(app);
}
