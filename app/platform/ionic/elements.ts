// Nothing of Ionic runs before the login screen is interactive: that screen is built from plain
// elements, and Ionic's runtime, CSS, app frame and screen stack load once the phone is idle
// (frameElements). Toolbars, icons, the menu and alerts come in a chunk of their own, loaded
// then and by every later screen; pages that need more register it in their own chunk.

/** Ionic itself: every later chunk waits for it before defining its elements. */
export const loadFrameElements = () => import('./frameElements');

export function registerElements(...defines: Array<() => void>): void {
  for (const define of defines) define();
}

export const loadLateElements = () => import('./lateElements');
