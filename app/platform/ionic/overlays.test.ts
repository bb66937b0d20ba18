import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeSideMenu } from './overlays';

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
  const doc = { querySelector: () => (showing ? menu : null) } as unknown as Document;
  return { menu, doc };
}

afterEach(() => vi.useRealTimers());

describe('closing the side menu', () => {
  it('asks again until a menu still sliding open has closed', async () => {
    vi.useFakeTimers();
    const { menu, doc } = slidingMenu(3);
    expect(closeSideMenu(doc)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(menu.closes).toBe(4);
    expect(closeSideMenu(doc)).toBe(false);
  });
});
