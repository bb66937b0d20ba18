import { reactive } from 'vue';
import type { RouteView } from './ports';

/** The route table: path to the screen shown in the root page of the stack. */
export const ROUTES: Record<string, string> = {
  '/login': 'login',
  '/signup': 'signup',
  '/main': 'main',
};

export const FALLBACK_PATH = '/login';

export const resolveRoute = (path: string) => (path in ROUTES ? path : FALLBACK_PATH);

export interface RouteState {
  path: string;
  /** Changes on every route change, so the root page creates a fresh screen. */
  key: number;
}

export function createRouteView(): RouteView & { state: RouteState } {
  // the start path is empty, which is no route: every run begins on the login screen
  const state = reactive<RouteState>({ path: resolveRoute(''), key: 0 });
  return {
    state,
    path: () => state.path,
    navigate(path: string) {
      const target = resolveRoute(path);
      // a 401 while on the login screen leaves it as it is; "/index" gives a fresh one
      if (target === state.path && path === state.path) return;
      state.path = target;
      state.key++;
    },
  };
}
