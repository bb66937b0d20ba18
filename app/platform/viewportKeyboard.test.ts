import { describe, expect, it } from 'vitest';
import { createViewportKeyboard, type ViewportWindow } from './viewportKeyboard';

/** A window whose visual viewport the test resizes, as a keyboard (or a resized window) does. */
function phone(width = 390, height = 844) {
  const listeners = new Set<() => void>();
  const vv = {
    width,
    height,
    scale: 1,
    addEventListener: (_: 'resize', l: () => void) => void listeners.add(l),
    removeEventListener: (_: 'resize', l: () => void) => void listeners.delete(l),
  };
  const win = { innerWidth: width, innerHeight: height, visualViewport: vv };
  return {
    win: win as ViewportWindow,
    listeners,
    /** the visual viewport (and, when `layoutToo`, the layout viewport) becomes `h` tall */
    resize(h: number, layoutToo = false) {
      vv.height = h;
      if (layoutToo) win.innerHeight = h;
      for (const l of [...listeners]) l();
    },
  };
}

describe('the keyboard seen through the visual viewport', () => {
  it('is shown while the view is more than 150 px shorter than the layout, reported once each way', () => {
    const p = phone();
    const k = createViewportKeyboard(p.win);
    const seen: Array<number | 'hidden'> = [];
    const offShown = k.onShown((h) => seen.push(h));
    const offHidden = k.onHidden(() => seen.push('hidden'));
    // 150 px is not yet a keyboard; 151 is, and later changes of its height report nothing more
    for (const h of [694, 693, 500, 844, 844]) p.resize(h);
    // a window resized as a whole (as the tests do) counts the same
    p.resize(500, true);
    p.resize(844, true);
    expect(seen).toEqual([151, 'hidden', 344, 'hidden']);
    offShown();
    offHidden();
    expect(p.listeners.size).toBe(0);
  });
});
