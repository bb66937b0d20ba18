import { reactive } from 'vue';
import type { RouteView } from './ports';

export interface RouteState {
  path: string;
  /** Changes on every route change, so the root page creates a fresh screen. */
  key: number;
}

/** The route view over the paths of the route table; any other path shows `fallback`, the path
 *  every run begins on. */
export function createRouteView(
  paths: readonly string[],
  fallback: string,
): RouteView & { state: RouteState } {
  const resolveRoute = (path: string) => (paths.includes(path) ? path : fallback);
  const state = reactive<RouteState>({ path: fallback, key: 0 });
  return {
    state,
    path: () => state.path,
    navigate(path: string) {
      const target = resolveRoute(path);
      // a 401 while on the fallback screen leaves it as it is; "/index" gives a fresh one
      if (target === state.path && path === state.path) return;
      state.path = target;
      state.key++;
    },
  };
}
