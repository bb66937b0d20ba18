/*
 * Checks that closing the side menu copes with its slide, using plain objects in place of the
 * document and the menu. One case counts repeated close requests under fake timers; the other
 * feeds slide events to the listeners and checks which of the two, menu or screen, a back press is
 * for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeSideMenu, watchMenuSlides } from './overlays';

/** A side menu that refuses to close while it slides open, as Ionic's does. */
function slidingMenu(refusals: number) {
  let showing = true;
  const menu = {
    closes: 0,
    classList: { contains: (c: string) => c === 'show-menu' && showing },
    close: async () => {
      menu.closes++;
      if (menu.closes <= refusals) return false;
      showing = false;
      return true;
    },
  };
  // Once the menu has closed, the lookup finds nothing, so a later `closeSideMenu` returns false.
  const doc = { querySelector: () => (showing ? menu : null) } as unknown as Document;
  return { menu, doc };
}

afterEach(() => vi.useRealTimers());

describe('closing the side menu', () => {
  it('asks again until a menu still sliding open has closed', async () => {
    vi.useFakeTimers();
    const { menu, doc } = slidingMenu(3);
    expect(closeSideMenu(doc)).toBe(true);
    // Three refusals put the requests at 0, 150, 300 and 450 ms; the fourth succeeds, and the
    // remaining time would reveal a fifth.
    await vi.advanceTimersByTimeAsync(2000);
    expect(menu.closes).toBe(4);
    expect(closeSideMenu(doc)).toBe(false);
  });
});

describe('a back pressed while the side menu slides', () => {
  // a document that hands the menu's slide events to the listeners
  function menuDocument() {
    const listeners = new Map<string, (e: { target: unknown }) => void>();
    const menu = { classList: { contains: () => true }, close: vi.fn(async () => true) };
    const doc = {
      addEventListener: (type: string, fn: (e: { target: unknown }) => void) => listeners.set(type, fn),
      querySelector: () => menu,
    } as unknown as Document;
    watchMenuSlides(doc);
    // The target is the same object the lookup returns, as closing menus are remembered by
    // identity.
    const slide = (type: 'ionWillOpen' | 'ionWillClose') => listeners.get(type)?.({ target: menu });
    return { menu, doc, slide };
  }

  it('goes to the screen once the menu has begun to close, to the menu while it opens', () => {
    const { menu, doc, slide } = menuDocument();
    slide('ionWillOpen');
    expect(closeSideMenu(doc)).toBe(true);
    slide('ionWillClose');
    expect(closeSideMenu(doc)).toBe(false);
    slide('ionWillOpen');
    expect(closeSideMenu(doc)).toBe(true);
    // Only the first and third presses reach the menu.
    expect(menu.close).toHaveBeenCalledTimes(2);
  });
});
