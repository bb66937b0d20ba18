// The on-screen keyboard in a phone browser, where no keyboard plugin reports: the browser
// shrinks the visual viewport over the keyboard and leaves the layout viewport as it was. The
// keyboard counts as shown while the visual viewport is more than 150 px shorter than the
// layout viewport; its height is the difference.
import type { KeyboardReports } from './ports';

export const KEYBOARD_THRESHOLD_PX = 150;

/** What the port reads of the window. */
export interface ViewportWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly visualViewport: {
    readonly width: number;
    readonly height: number;
    readonly scale: number;
    addEventListener(type: 'resize', listener: () => void): void;
    removeEventListener(type: 'resize', listener: () => void): void;
  } | null;
}

export function createViewportKeyboard(win: ViewportWindow): KeyboardReports {
  const shown = new Set<(height: number) => void>();
  const hidden = new Set<() => void>();
  // the layout viewport as it stands with no keyboard: the tallest seen at this width (a page
  // that resizes with the keyboard, or a test that resizes the window, shrinks the inner height too)
  let layout = { width: win.innerWidth, height: win.innerHeight };
  let keyboard = 0;

  const measure = () => {
    const vv = win.visualViewport;
    if (!vv) return;
    if (win.innerWidth !== layout.width) layout = { width: win.innerWidth, height: win.innerHeight };
    else layout.height = Math.max(layout.height, win.innerHeight);
    const gap = Math.round(layout.height - vv.height * vv.scale);
    const now = gap > KEYBOARD_THRESHOLD_PX ? gap : 0;
    if (now > 0 === keyboard > 0) return;
    keyboard = now;
    if (now > 0) for (const h of [...shown]) h(now);
    else for (const h of [...hidden]) h();
  };

  const listening = () => shown.size + hidden.size > 0;
  const subscribe = <T>(set: Set<T>, handler: T) => {
    if (!listening()) {
      layout = { width: win.innerWidth, height: win.innerHeight };
      keyboard = 0;
      win.visualViewport?.addEventListener('resize', measure);
    }
    set.add(handler);
    return () => {
      set.delete(handler);
      if (!listening()) win.visualViewport?.removeEventListener('resize', measure);
    };
  };

  return {
    onShown: (handler) => subscribe(shown, handler),
    onHidden: (handler) => subscribe(hidden, handler),
  };
}
