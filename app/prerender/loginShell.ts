// Built for the server at build time (scripts/prerenderLogin.ts): the shell with the login screen
// as HTML, written into index.html so that the form paints and takes typing before any script
// has run. The app then mounts over it and carries over what was typed (platform/takeOver.ts).
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { AppContext } from '../context';
import Shell from '../views/Shell.vue';
import { CTX, ROUTE_STATE } from '../views/useScreen';
import { FALLBACK_PATH } from '../views/index';

/** The markup, or null when a component could not be rendered outside a browser: the page then
 *  starts empty and the app draws the form, as it always can. */
export async function renderLoginShell(): Promise<string | null> {
  const app = createSSRApp({
    render: () =>
      h(Shell, {
        busy: { value: false },
        connected: { value: true },
        menuActions: { value: null },
        reloadToUpdate: { value: null },
        onNavReady: () => {},
      }),
  });
  // rendering the login screen creates its controller and asks nothing of the context but this
  const noop = () => {};
  app.provide(CTX, { menu: { toggle: noop, close: noop } } as unknown as AppContext);
  app.provide(ROUTE_STATE, { path: FALLBACK_PATH, key: 0 });
  const errors: unknown[] = [];
  app.config.errorHandler = (e) => errors.push(e);
  // no frame is ever drawn here: a component that asks for one gets nothing
  const frames = globalThis as { requestAnimationFrame?: unknown; cancelAnimationFrame?: unknown };
  const saved = [frames.requestAnimationFrame, frames.cancelAnimationFrame] as const;
  frames.requestAnimationFrame ??= () => 0;
  frames.cancelAnimationFrame ??= () => {};
  try {
    const html = await renderToString(app);
    if (errors.length) throw errors[0];
    return html;
  } catch (e) {
    console.warn(`The login screen's markup was not written into index.html: ${String(e)}`);
    return null;
  } finally {
    if (saved[0] === undefined) delete frames.requestAnimationFrame;
    if (saved[1] === undefined) delete frames.cancelAnimationFrame;
  }
}
