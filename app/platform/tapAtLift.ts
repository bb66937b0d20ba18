// A touch's click comes from the browser's tap detection once the finger is lifted: on a slow
// phone 20–30 ms after the lift, spent bringing style and layout up to date for its hit test and
// dispatching the mouse events it emulates first. A control that opens the next screen acts at
// the lift instead, and the browser's own click of that tap is dropped. Whatever the browser may
// not take for a tap (a finger that moved, a long press, a touch that stops a fling, a gesture
// Ionic captured) is left to the browser's own click, as before.

/** The attribute that opts a control in: `<button data-tap-at-lift>`. */
export const TAP_AT_LIFT = 'data-tap-at-lift';
/** A finger that moved further than this between down and up is a drag, not a tap. */
export const TAP_SLOP_PX = 10;
/** Held longer than this, a press is a long press: the browser may bring no click. */
export const LONG_PRESS_MS = 500;
/** A touch this soon after a scrolling gesture's lift may only stop the fling it started: the
 *  browser brings no click for it. */
export const AFTER_SCROLL_MS = 3000;

export interface TapWhere {
  /** Where the pointer, touch and click events of the whole page arrive (the window). */
  events: EventTarget;
  /** The opted-in control an event's target is in. */
  controlOf(target: EventTarget | null): HTMLElement | null;
  /** Whether the point is over the control (a touch's events keep the target it went down on). */
  over(control: HTMLElement, x: number, y: number): boolean;
}

interface Press {
  id: number;
  x: number;
  y: number;
  at: number;
  control: HTMLElement;
}

const movedFar = (p: Press, e: PointerEvent) => Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX;

/** Watches the page's touches; returns the way to stop. */
export function tapAtLift(where: TapWhere): () => void {
  let press: Press | null = null;
  // a tap acted on at its lift: the browser's own click of it is still to come
  let clickToDrop = false;
  // our own click, dispatched at the lift, goes through untouched
  let clicking = false;
  // the current touch became a scroll (the browser cancelled its pointer)
  let scrolling = false;
  let scrollLiftedAt = Number.NEGATIVE_INFINITY;

  const onDown = (ev: Event) => {
    const e = ev as PointerEvent;
    // a new press: the click of an earlier tap has come or never will
    clickToDrop = false;
    if (e.pointerType !== 'touch') return;
    if (!e.isPrimary) {
      press = null;
      return;
    }
    const control = where.controlOf(e.target);
    press =
      control && e.timeStamp - scrollLiftedAt > AFTER_SCROLL_MS
        ? { id: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp, control }
        : null;
  };
  const onMove = (ev: Event) => {
    const e = ev as PointerEvent;
    if (press && e.pointerId === press.id && movedFar(press, e)) press = null;
  };
  const onCancel = (ev: Event) => {
    if ((ev as PointerEvent).pointerType !== 'touch') return;
    press = null;
    scrolling = true;
  };
  const onTouchEnd = (ev: Event) => {
    if (!scrolling) return;
    scrollLiftedAt = ev.timeStamp;
    if (((ev as TouchEvent).touches?.length ?? 0) === 0) scrolling = false;
  };
  const onUp = (ev: Event) => {
    const e = ev as PointerEvent;
    const p = press;
    press = null;
    if (!p || e.pointerId !== p.id) return;
    if (e.timeStamp - p.at > LONG_PRESS_MS || movedFar(p, e)) return;
    const { control } = p;
    if (!control.isConnected || control.matches(':disabled, [aria-disabled="true"]')) return;
    if (!where.over(control, e.clientX, e.clientY)) return;
    clickToDrop = true;
    clicking = true;
    try {
      control.click();
    } finally {
      clicking = false;
    }
  };
  // a keyboard's click (detail 0) is never the tap's
  const onClick = (ev: Event) => {
    if (clicking || !clickToDrop || (ev as MouseEvent).detail === 0) return;
    clickToDrop = false;
    ev.preventDefault();
    ev.stopImmediatePropagation();
  };
  // Ionic took the touch for a gesture of its own (the swipe back, the pull to refresh)
  const onGesture = () => (press = null);

  const on = where.events;
  const listeners: [string, (e: Event) => void][] = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointercancel', onCancel],
    ['pointerup', onUp],
    ['touchend', onTouchEnd],
    ['click', onClick],
    ['ionGestureCaptured', onGesture],
  ];
  for (const [type, fn] of listeners)
    on.addEventListener(type, fn, { capture: true, passive: type !== 'click' });
  return () => {
    for (const [type, fn] of listeners) on.removeEventListener(type, fn, { capture: true });
  };
}

/** `tapAtLift` over the page's window. */
export function watchTapsAtLift(): () => void {
  return tapAtLift({
    events: window,
    controlOf: (target) =>
      target instanceof Element ? (target.closest(`[${TAP_AT_LIFT}]`) as HTMLElement | null) : null,
    over: (control, x, y) => {
      const r = control.getBoundingClientRect();
      return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    },
  });
}
