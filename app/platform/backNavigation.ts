// The browser's back (and the phone's back gesture or button) works like the back control: each
// push of the screen stack adds a history entry, and going back through history pops the top
// screen through the stack, so its after-pop report is the same as for the back control. Pops
// made in the app (back control, swipe, menu, a screen closing itself) take their entries off
// history again, so the two never drift apart.
import type { ScreenStack } from './ports';

export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
  back(): void;
}

export interface BackTarget {
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

/** Closes the dialog or open side menu on top, if there is one; true when it closed one. */
export type CloseOverlay = () => boolean;

const KEY = 'vemoDepth';
const TRAVEL_TIMEOUT_MS = 1000;

const depthOf = (state: unknown): number => {
  const d = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
};

export function withBackNavigation(
  stack: ScreenStack,
  history: HistoryPort,
  target: BackTarget,
  closeOverlay: CloseOverlay,
): { screenStack: ScreenStack; back(): void } {
  // every run starts on the root page, whatever entry a reload left us on
  history.replaceState({ ...(history.state as object | null), [KEY]: 0 }, '');
  let entries = 0;
  // a history move of our own is under way until its popstate arrives
  let travel: { done: () => void; settled: Promise<void> } | null = null;

  const screensAboveRoot = () => Math.max(0, stack.length() - 1);

  function travelBack(steps: number) {
    let done!: () => void;
    const settled = new Promise<void>((r) => (done = r));
    const t = (travel = { done, settled });
    // a move the browser never reports must not hold later pushes back for good
    setTimeout(() => {
      if (travel === t) {
        travel = null;
        done();
      }
    }, TRAVEL_TIMEOUT_MS);
    history.go(-steps);
  }

  /** Takes off history the entries of screens that are gone. */
  function dropStaleEntries() {
    if (travel) return;
    const extra = entries - screensAboveRoot();
    if (extra > 0) travelBack(extra);
  }

  async function popTo(depth: number) {
    while (screensAboveRoot() > depth) {
      const before = stack.length();
      await stack.pop({ animation: 'slide' });
      if (stack.length() === before) return;
    }
  }

  target.addEventListener('popstate', (e) => {
    const depth = depthOf(e.state);
    if (travel) {
      const t = travel;
      travel = null;
      entries = depth;
      t.done();
      dropStaleEntries();
      return;
    }
    entries = depth;
    if (closeOverlay()) {
      // the back went to the dialog or menu: the screen keeps its entry
      entries = depth + 1;
      history.pushState({ [KEY]: entries }, '');
      return;
    }
    if (screensAboveRoot() > depth) void popTo(depth);
    // forward to an entry whose screen is gone: back to where the stack is
    else if (screensAboveRoot() < depth) travelBack(depth - screensAboveRoot());
  });

  stack.onAfterPop(() => {
    // after the report's listeners have run, so a pop followed by a push settles first
    queueMicrotask(dropStaleEntries);
  });

  const screenStack: ScreenStack = {
    async push(page, options) {
      while (travel) await travel.settled;
      // the entry goes in at once, so a back pressed while the screen slides in finds it
      if (stack.has(page)) {
        entries++;
        history.pushState({ [KEY]: entries }, '');
      }
      await stack.push(page, options);
      // a push that did not happen gives its entry back
      dropStaleEntries();
    },
    pop: (options) => stack.pop(options),
    current: () => stack.current(),
    length: () => stack.length(),
    onAfterPop: (l) => stack.onAfterPop(l),
    has: (p) => stack.has(p),
    prepare: (page, ...options) => stack.prepare?.(page, ...options),
    warmUp: (page, ...options) => stack.warmUp?.(page, ...options),
  };

  return {
    screenStack,
    /** The phone's back button: a dialog or menu first, then the top screen; nothing on the root. */
    back() {
      if (closeOverlay()) return;
      if (entries > 0 && !travel) history.back();
      else if (screensAboveRoot() > 0) void popTo(screensAboveRoot() - 1);
    },
  };
}
