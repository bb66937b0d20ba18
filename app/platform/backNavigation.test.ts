/*
 * Runs withBackNavigation against a fake screen stack and a fake session history, and checks that
 * the two stay in step. Each test acts through the wrapped stack, the phone's back button or the
 * history itself, then compares the screen names left with the depth stamped on the history
 * entries. History moves land on a later timer, so a test awaits settle before it looks at their
 * effect.
 */
import { describe, expect, it } from 'vitest';
import { withBackNavigation, type HistoryPort } from './backNavigation';
import { FakeStack } from '../testing/fakeContext';

/** Session history as a browser keeps it: moves are reported later, by popstate. */
class FakeHistory implements HistoryPort {
  /**
   * The first entry already holds a page's own state, so a test can tell that the depth is merged
   * into it and does not replace it.
   */
  states: unknown[] = [{ from: 'page' }];
  index = 0;
  private listeners: Array<(e: { state: unknown }) => void> = [];
  get state() {
    return this.states[this.index];
  }
  pushState(data: unknown) {
    // A push drops the entries ahead of the current one, as a browser does: with three entries and
    // index 0, it leaves two.
    this.states.splice(this.index + 1, Infinity, data);
    this.index++;
  }
  replaceState(data: unknown) {
    this.states[this.index] = data;
  }
  go(delta: number) {
    const to = this.index + delta;
    // going back past the first entry leaves the app: nothing here sees it
    if (to < 0 || to >= this.states.length) return;
    // The index moves and the listeners run together in a later task. Between go and that task the
    // move is still pending, which is the gap pushes have to wait out.
    setTimeout(() => {
      this.index = to;
      for (const l of this.listeners) l({ state: this.state });
    });
  }
  back() {
    this.go(-1);
  }
  addEventListener(_t: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.push(l);
  }
  depths() {
    return this.states.map((s) => (s as { vemoDepth?: number }).vemoDepth);
  }
}

/**
 * Longer than the timer in go, so the popstate report and the promise work it starts can run
 * first.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

function setup() {
  const stack = new FakeStack();
  const history = new FakeHistory();
  const popped: string[] = [];
  stack.onAfterPop((n) => popped.push(n));
  const overlay = { open: false, closed: 0 };
  // True means the back was used up by the overlay; false lets it go on to the top screen.
  const close = () => {
    if (!overlay.open) return false;
    overlay.open = false;
    overlay.closed++;
    return true;
  };
  // The fake is passed twice: once as the history to move, once as the target that reports
  // popstate.
  const back = withBackNavigation(stack, history, history, close);
  return { stack, history, popped, overlay, nav: back.screenStack, hardwareBack: back.back };
}

describe('back navigation', () => {
  it("adds an entry per push; the browser's back pops like the back control, and stops at the root", async () => {
    const { stack, history, popped, nav } = setup();
    await nav.push('chooseAthreatment');
    await nav.push('treatmentDescription');
    expect(history.depths()).toEqual([0, 1, 2]);
    expect(history.states[0]).toMatchObject({ from: 'page' });

    history.back();
    await settle();
    expect(popped).toEqual(['treatmentDescription']);
    expect(stack.names()).toEqual(['__root__', 'chooseAthreatment']);
    history.back();
    await settle();
    // This third back starts at index 0, so go gets -1 as its destination and returns without a
    // report; the list of pops stays at two.
    history.back();
    await settle();
    expect(popped).toEqual(['treatmentDescription', 'chooseAthreatment']);
    expect(stack.names()).toEqual(['__root__']);
  });

  it('takes the entries of screens the app popped off history, before the next push adds its own', async () => {
    const { stack, history, nav } = setup();
    for (const p of ['a', 'b', 'c']) await nav.push(p);
    // the side menu leaves a booking: several pops, then a push
    await nav.pop({ animation: 'none' });
    await nav.pop({ animation: 'none' });
    // Three pushes brought history to depth 3 and two pops left one screen above the root. The
    // push waits until history is back at depth 1, then adds depth 2; without the wait it would
    // land on top of stale entries.
    await nav.push('appointments');
    await settle();
    expect(stack.names()).toEqual(['__root__', 'a', 'appointments']);
    expect(history.depths().slice(0, history.index + 1)).toEqual([0, 1, 2]);

    // and the browser's back still pops exactly one screen
    history.back();
    await settle();
    expect(stack.names()).toEqual(['__root__', 'a']);
  });

  it('closes an open dialog or menu first and keeps the screen and its entry', async () => {
    const { stack, history, overlay, nav } = setup();
    await nav.push('appointments');
    overlay.open = true;
    history.back();
    await settle();
    expect(overlay.closed).toBe(1);
    expect(stack.names()).toEqual(['__root__', 'appointments']);
    // The back itself moved to depth 0; closing the overlay pushed depth 1 again, so the next back
    // has an entry to leave.
    expect(history.depths()[history.index]).toBe(1);
    history.back();
    await settle();
    expect(stack.names()).toEqual(['__root__']);
  });

  it("the phone's back button: dialog or menu first, then the top screen, nothing on the root", async () => {
    const { stack, history, overlay, popped, nav, hardwareBack } = setup();
    await nav.push('appointments');
    overlay.open = true;
    hardwareBack();
    await settle();
    expect(overlay.closed).toBe(1);
    expect(stack.length()).toBe(2);
    // With no overlay open and one entry left, this goes through history.back, and the pop follows
    // from the popstate report.
    hardwareBack();
    await settle();
    expect(popped).toEqual(['appointments']);
    expect(history.index).toBe(0);
    hardwareBack();
    await settle();
    expect(stack.names()).toEqual(['__root__']);
    expect(history.index).toBe(0);
  });

  it('a forward move to an entry whose screen is gone goes back to where the stack is', async () => {
    const { stack, history, nav } = setup();
    await nav.push('a');
    history.back();
    await settle();
    history.go(1);
    await settle();
    // The forward move lands on depth 1 with no screen above the root, and the correction is a
    // second history move on its own timer, hence a second wait.
    await settle();
    expect(stack.names()).toEqual(['__root__']);
    expect(history.index).toBe(0);
  });
});
