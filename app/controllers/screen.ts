// Base of every screen controller: owns the screen's subscriptions and knows when the
// screen is gone, so that a late reply changes nothing and pushes nothing.
import type { OptionsArgument, ScreenStack, TimerHandle, Timers } from '../platform/ports';
import type { OptionsOf, PageName, PageOptionsTable } from './pageOptions';
import type { Decoded } from '../services/read';
import { claimReply, settledReply } from '../services/keptReplies';

/** How long a push waits for the next screen's data asked on the tap, so that the screen shows
 *  with it at once; a slower reply comes into a screen showing its placeholders. Short: on a
 *  busy phone the reply comes later than the screen could have been built, and a longer wait
 *  only delays the screen. */
export const NEXT_DATA_WAIT_MS = 60;

export abstract class ScreenController {
  protected disposed = false;
  /** An action started with `once` is under way; a second tap meanwhile does nothing. */
  working = false;
  /** Loads whose reply has not come yet: the page shows placeholders shaped like the content. */
  loadsUnderWay = 0;
  private cleanups: Array<() => void> = [];
  /** A push from this screen is under way. */
  protected pushing = false;

  /** Loads data and subscribes; called once on the reactive instance by the page. */
  start(): void {}

  protected own(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** The screens' load: a reply other than 200 goes to `failed` (even after dispose, so a failure
   *  dialog still shows); a reply after dispose changes nothing; else `apply` takes the rows.
   *  True when they were applied. */
  protected async load<T>(
    request: Promise<Decoded<T>>,
    apply: (data: T) => void,
    failed: (status: number) => void,
  ): Promise<boolean> {
    // a reply that has already come is applied at once, so the page's first render shows it
    const came = settledReply(request);
    if (!came) this.loadsUnderWay++;
    const res = came ? came.value : await request.finally(() => this.loadsUnderWay--);
    if (res.status !== 200) {
      failed(res.status);
      return false;
    }
    if (this.disposed) return false;
    apply(res.data);
    return true;
  }

  get loading(): boolean {
    return this.loadsUnderWay > 0;
  }

  /** Runs `action` unless an earlier one is still under way. */
  protected async once(action: () => Promise<void>): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      await action();
    } finally {
      this.working = false;
    }
  }

  /** Pushes the next screen. A second push from this screen while one is under way (a double
   *  tap, a double click) is ignored, so one tap never stacks the next screen twice. */
  protected async push<P extends PageName>(
    nav: ScreenStack<PageOptionsTable>,
    page: P,
    ...options: OptionsArgument<OptionsOf<P>>
  ): Promise<void> {
    if (this.pushing) return;
    this.pushing = true;
    try {
      await nav.push(page, ...options);
    } finally {
      this.pushing = false;
    }
  }

  /** `push`, once the next screen's data asked on the tap has come (or after NEXT_DATA_WAIT_MS):
   *  the screen is built once, with its data, instead of with placeholders and again a frame
   *  later; it takes those replies, whatever they brought. The push goes as the tap left the
   *  stack: nothing is pushed once another screen is on top meanwhile (the client went back). */
  protected async pushWhenReady<P extends PageName>(
    ready: ReadonlyArray<Promise<unknown>>,
    timers: Timers,
    nav: ScreenStack<PageOptionsTable>,
    page: P,
    ...options: OptionsArgument<OptionsOf<P>>
  ): Promise<void> {
    if (this.pushing) return;
    this.pushing = true;
    for (const reply of ready) claimReply(reply);
    const tappedOn = nav.current();
    let timer: TimerHandle | undefined;
    try {
      await Promise.race([
        Promise.all(ready).catch(() => {}),
        new Promise<void>((resolve) => (timer = timers.setTimeout(resolve, NEXT_DATA_WAIT_MS))),
      ]);
      if (timer !== undefined) timers.clearTimeout(timer);
      // a reply that ended the session has put the login screen in the root page meanwhile: the
      // screen still opens above it and shows its failure, as it would have without the wait
      const onTop = nav.current();
      if (onTop?.name !== tappedOn?.name || onTop?.options !== tappedOn?.options) return;
      await nav.push(page, ...options);
    } finally {
      this.pushing = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const c of this.cleanups.splice(0)) c();
  }
}
