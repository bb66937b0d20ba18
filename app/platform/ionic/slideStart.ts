// Ionic starts a slide from its elements' write queue, which waits for the next frame, and the
// browser dates a composited animation from the frame after the one that started it: a page
// pushed in a tap showed two frames after the tap's task. While a slide starts, the queue runs at
// the end of the task that fills it, and the slide's animations are dated from the frame on
// screen when they were played.

interface Waiting {
  run: FrameRequestCallback;
  ran: boolean;
}

/** The elements' write-queue scheduler: the next frame, or the end of the task while a slide
 *  starts (a window opened by `open`). A run waiting for a frame when a window opens runs then,
 *  once. */
export function createWriteScheduler(
  frame: (run: FrameRequestCallback) => number = (run) => requestAnimationFrame(run),
  now: () => number = () => performance.now(),
) {
  let openWindows = 0;
  let waiting: Waiting | null = null;
  const runOnce = (w: Waiting, time: number) => {
    if (w.ran) return;
    w.ran = true;
    w.run(time);
  };
  return {
    raf(run: FrameRequestCallback): number {
      if (openWindows > 0) {
        queueMicrotask(() => run(now()));
        return 0;
      }
      const w: Waiting = { run, ran: false };
      waiting = w;
      return frame((time) => {
        if (waiting === w) waiting = null;
        runOnce(w, time);
      });
    },
    /** Opens a window; the function returned closes it, once. */
    open(): () => void {
      openWindows++;
      const w = waiting;
      waiting = null;
      if (w) queueMicrotask(() => runOnce(w, now()));
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        openWindows--;
      };
    },
  };
}

const scheduler = createWriteScheduler();
/** Ionic's write-queue scheduler for the app, handed to Ionic with its runtime (frameElements):
 *  imported here, Ionic's index would put all of Ionic's shared code in the entry chunk. */
export const writeQueueRaf = scheduler.raf;

// the page's clock and the frames' clock share their origin and stay within a few frames; further
// apart (frames stopped in a hidden page, or a replaced clock) the browser dates the slide itself
const CLOCKS_APART_MS = 250;

/** When a slide played at `playedAt` starts, given the frames' clock then; null: let the browser
 *  date it. The next frame bears the time of the one on screen plus a frame, however late it
 *  runs, and a slide's first step (the page transparent, or beside the screen) shows nothing:
 *  dated from the frame on screen, the first frame after the tap shows it a step in. A frames'
 *  clock ahead of the page's is the browser's guess at a frame to come. */
export function slideStartTime(playedAt: number, frameTime: unknown): number | null {
  if (typeof frameTime !== 'number' || Math.abs(playedAt - frameTime) > CLOCKS_APART_MS) return null;
  return Math.min(playedAt, frameTime);
}

/** What the nav built for a slide: Ionic's animation, whose web animations it holds itself. */
export interface BuiltSlide {
  getWebAnimations(): Animation[];
  childAnimations: BuiltSlide[];
}

const webAnimationsOf = (slide: BuiltSlide): Animation[] => [
  ...slide.getWebAnimations(),
  ...slide.childAnimations.flatMap(webAnimationsOf),
];

/** The slide's animations, played and not yet dated, dated as played at `at`. Taken from the
 *  slide itself when it is known: the document's list would first bring the style of the whole
 *  new page up to date, in the tap's task (a frame's worth of work on a slow phone). */
function dateSlide(nav: HTMLElement, at: number, slide: BuiltSlide | null): void {
  const start = slideStartTime(at, document.timeline?.currentTime);
  if (start === null) return;
  const played = slide
    ? webAnimationsOf(slide)
    : (document.getAnimations?.() ?? []).filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return target && nav.contains(target);
      });
  for (const a of played) if (a.pending && a.playState === 'running') a.startTime = start;
}

/** Runs a push or a pop of `nav` whose slide starts in the caller's task, from that moment.
 *  `built`: the slide the move had built, if it was handed one. */
export async function slideAtOnce<T>(
  nav: HTMLElement,
  move: () => Promise<T>,
  built: () => BuiltSlide | null = () => null,
): Promise<T> {
  const close = scheduler.open();
  const entering = () => {
    close();
    const at = performance.now();
    // Ionic plays the slide right after telling the page it enters, in the same task
    queueMicrotask(() => dateSlide(nav, at, built()));
  };
  nav.addEventListener('ionViewWillEnter', entering, { capture: true, once: true });
  try {
    return await move();
  } finally {
    close();
    nav.removeEventListener('ionViewWillEnter', entering, { capture: true });
  }
}
