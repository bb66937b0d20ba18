import { describe, expect, it } from 'vitest';
import { AFTER_SCROLL_MS, LONG_PRESS_MS, TAP_SLOP_PX, tapAtLift } from './tapAtLift';

// one control on a page whose window receives every event; a click of the control (ours at the
// lift, or the browser's) reaches the page's own handlers unless it is dropped
function setUp({ disabled = false, over = true } = {}) {
  const events = new EventTarget();
  const acted: string[] = [];
  const event = (type: string, props: object) =>
    Object.defineProperties(
      new Event(type, { cancelable: true }),
      Object.fromEntries(Object.entries(props).map(([k, value]) => [k, { value }])),
    );
  const control = {
    isConnected: true,
    matches: () => disabled,
    click: () => events.dispatchEvent(event('click', { detail: 1, timeStamp: now })),
  } as unknown as HTMLElement;
  let now = 1000;
  tapAtLift({ events, controlOf: (t) => (t === control ? control : null), over: () => over });
  events.addEventListener('click', (e) =>
    acted.push(`click at ${(e as Event & { timeStamp: number }).timeStamp}`),
  );
  const pointer = (type: string, props: object = {}) =>
    events.dispatchEvent(
      event(type, {
        pointerType: 'touch',
        isPrimary: true,
        pointerId: 1,
        target: control,
        clientX: 100,
        clientY: 200,
        timeStamp: now,
        ...props,
      }),
    );
  const at = (ms: number) => (now = ms);
  // the browser's own click of a tap; returns whether it was dropped
  const browserClick = (detail = 1) => !events.dispatchEvent(event('click', { detail, timeStamp: now }));
  const tap = (from: number, props: { up?: object; down?: object } = {}) => {
    at(from);
    pointer('pointerdown', props.down);
    at(from + 80);
    pointer('pointerup', props.up);
  };
  return { acted, pointer, at, browserClick, tap, events };
}

describe('a tap that acts when the finger is lifted', () => {
  it("clicks the control at the lift and drops the browser's click of that tap", () => {
    const s = setUp();
    s.tap(1000);
    expect(s.acted).toEqual(['click at 1080']);
    s.at(1110);
    expect(s.browserClick()).toBe(true);
    expect(s.acted).toEqual(['click at 1080']);
  });

  it.each<
    [string, { moveAway?: boolean; disabled?: boolean; over?: boolean }, { down?: object; up?: object }]
  >([
    ['the finger moved beyond the slop', {}, { up: { clientX: 100 + TAP_SLOP_PX + 1 } }],
    ['the finger went far and came back', { moveAway: true }, {}],
    ['a mouse', {}, { down: { pointerType: 'mouse' }, up: { pointerType: 'mouse' } }],
    ['a second finger', {}, { down: { isPrimary: false } }],
    ['a disabled control', { disabled: true }, {}],
    ['lifted off the control', { over: false }, {}],
  ])('leaves the tap to the browser: %s', (_, setup, props) => {
    const { moveAway, ...options } = setup;
    const s = setUp(options);
    s.at(1000);
    s.pointer('pointerdown', props.down);
    if (moveAway) s.pointer('pointermove', { clientY: 200 + 3 * TAP_SLOP_PX });
    s.at(1080);
    s.pointer('pointerup', props.up);
    expect(s.acted).toEqual([]);
    expect(s.browserClick()).toBe(false);
    expect(s.acted).toEqual(['click at 1080']);
  });

  it('leaves a long press, a cancelled pointer and a gesture Ionic took to the browser', () => {
    const long = setUp();
    long.at(1000);
    long.pointer('pointerdown');
    long.at(1000 + LONG_PRESS_MS + 1);
    long.pointer('pointerup');
    const gesture = setUp();
    gesture.pointer('pointerdown');
    gesture.events.dispatchEvent(new Event('ionGestureCaptured'));
    gesture.pointer('pointerup');
    const cancelled = setUp();
    cancelled.pointer('pointerdown');
    cancelled.pointer('pointercancel');
    cancelled.pointer('pointerup');
    expect([long.acted, gesture.acted, cancelled.acted]).toEqual([[], [], []]);
  });

  it('leaves a touch that may stop a fling to the browser, until the fling is surely over', () => {
    const s = setUp();
    s.at(1000);
    s.pointer('pointerdown');
    s.pointer('pointercancel');
    s.at(1300);
    s.events.dispatchEvent(Object.defineProperty(new Event('touchend'), 'timeStamp', { value: 1300 }));
    s.tap(1300 + AFTER_SCROLL_MS - 100);
    expect(s.acted).toEqual([]);
    s.tap(1300 + AFTER_SCROLL_MS + 100);
    expect(s.acted).toHaveLength(1);
  });

  it("lets a keyboard's click through, and a click once another press has begun", () => {
    const s = setUp();
    s.tap(1000);
    expect(s.browserClick(0)).toBe(false);
    expect(s.browserClick()).toBe(true);
    s.tap(2000);
    // the browser brought no click for that tap; the next press's click is its own
    s.at(2500);
    s.pointer('pointerdown', { pointerType: 'mouse' });
    expect(s.browserClick()).toBe(false);
    // the lift's, the keyboard's, the second lift's, the mouse's
    expect(s.acted).toEqual(['click at 1080', 'click at 1080', 'click at 2080', 'click at 2500']);
  });
});
