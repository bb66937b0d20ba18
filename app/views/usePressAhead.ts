import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { useBuildAhead } from './useBuildAhead';
import { drawAfterFirstFrame } from './drawLater';
import type { RowPresses } from '../controllers/pressAhead';

/** After the finger is lifted on the row, its click comes at once; a release that brings none
 *  within this time (a long press, a tap the browser refused) ends the press. */
export const CLICK_AFTER_RELEASE_MS = 500;
/** The row's screen is built in the first frame once the finger has been down this long: the
 *  press's own feedback is drawn first, and a tap quicker than that (whose click would wait for
 *  the build) builds nothing, its push builds the screen as before. A finger rests on the glass
 *  50–150 ms. Frames, not a timer: the browser holds timers back while a touch begins. */
export const BUILD_AFTER_PRESS_MS = 30;

export interface PressRows<R> {
  /** Bind to each row: `@pointerdown="rows.down($event, row)"`. */
  down(e: PointerEvent, row: R): void;
  /** Ends the watch (the page goes). */
  stop(): void;
}

interface Where {
  /** Where the pointer events of the whole page arrive (the window). */
  events: EventTarget;
  /** Calls back in the next frame with its time (on the events' clock); returns a cancel. */
  nextFrame(draw: (now: number) => void): () => void;
  /** Whether the finger was lifted over the pressed row: a touch's pointer stays with the row it
   *  went down on, so its target does not tell. */
  liftedOver(row: Node, e: PointerEvent): boolean;
}

const inWindow: () => Where = () => ({
  events: window,
  nextFrame: (draw) => {
    const frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  },
  liftedOver: (row, e) => {
    const under = document.elementFromPoint(e.clientX, e.clientY);
    return under !== null && row.contains(under);
  },
});

/**
 * A press on a row of a list calls `rows.press(row)` once the finger has been down a moment (the
 * row's screen is built out of sight), and
 * anything that ends it without a click of that same row calls `rows.release()`: the press becomes a
 * scroll (the browser cancels the pointer), a second finger comes down, the finger is lifted
 * somewhere else, or no click follows. A click of the row itself releases nothing: its tap takes
 * what the press built. Only a primary pointer's press counts (the left button of a mouse).
 */
export function pressRows<R>(rows: RowPresses<R>, where: Where): PressRows<R> {
  let pressed: { id: number; el: Node } | null = null;
  let noClick: ReturnType<typeof setTimeout> | undefined;
  let noBuild = () => {};
  const on = where.events;

  const stop = () => {
    pressed = null;
    clearTimeout(noClick);
    noBuild();
    on.removeEventListener('pointerdown', onOtherDown, true);
    on.removeEventListener('pointerup', onUp, true);
    on.removeEventListener('pointercancel', onCancel, true);
    on.removeEventListener('click', onClick, true);
  };
  const end = () => {
    const was = pressed;
    stop();
    if (was) rows.release();
  };
  const onOtherDown = (e: Event) => {
    if (pressed && (e as PointerEvent).pointerId !== pressed.id) end();
  };
  const onCancel = (e: Event) => {
    if (pressed && (e as PointerEvent).pointerId === pressed.id) end();
  };
  const onUp = (e: Event) => {
    if (!pressed || (e as PointerEvent).pointerId !== pressed.id) return;
    // lifted: the click comes next, and waits for nothing to be built
    noBuild();
    if (!where.liftedOver(pressed.el, e as PointerEvent)) return end();
    clearTimeout(noClick);
    noClick = setTimeout(end, CLICK_AFTER_RELEASE_MS);
  };
  // seen before the row's own click handler: a click of the row leaves the press to its tap
  const onClick = (e: Event) => {
    if (!pressed) return;
    const target = e.target as Node | null;
    if (target && pressed.el.contains(target)) stop();
    else end();
  };

  return {
    down(e, row) {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const el = e.currentTarget as Node | null;
      if (!el) return;
      stop();
      pressed = { id: e.pointerId, el };
      on.addEventListener('pointerdown', onOtherDown, true);
      on.addEventListener('pointerup', onUp, true);
      on.addEventListener('pointercancel', onCancel, true);
      on.addEventListener('click', onClick, true);
      const frame = (now: number) => {
        if (now - e.timeStamp < BUILD_AFTER_PRESS_MS) noBuild = where.nextFrame(frame);
        else rows.press(row);
      };
      noBuild = where.nextFrame(frame);
    },
    stop,
  };
}

/** `pressRows` for a page's list, watched until the page goes. */
export function usePressAhead<R>(rows: RowPresses<R>): PressRows<R> {
  const press = pressRows(rows, inWindow());
  onBeforeUnmount(press.stop);
  return press;
}

/** At the latest this long after the page is in place with its rows, the rows' screen is warmed. */
export const WARM_UP_LATEST_MS = 2000;

/** Once the page has slid in (a page built ahead: once shown), its rows show and the phone is
 *  idle, the screen the rows open is warmed up with the first row (`RowPresses.warmUp`).
 *  `inPage` is an element of the page that is always there. */
export function useWarmUpRows<R>(
  inPage: Ref<HTMLElement | null>,
  rows: RowPresses<R>,
  firstRow: () => R | undefined,
): void {
  const inPlace = ref(false);
  useBuildAhead(inPage, () => (inPlace.value = true));
  let cancel = () => {};
  const stop = watch([inPlace, firstRow], ([ready, row]) => {
    if (!ready || row === undefined) return;
    stop();
    cancel = drawAfterFirstFrame(() => rows.warmUp?.(row), WARM_UP_LATEST_MS);
  });
  onBeforeUnmount(() => {
    stop();
    cancel();
  });
}
