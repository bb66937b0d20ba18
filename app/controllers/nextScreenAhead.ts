// The next screen built out of sight while the client reads this one, so that its tap only shows
// it: no page to create, style and lay out before the push's first frame.
import type { AppContext } from '../context';
import type { PreparedPage, ROOT_PAGE } from '../platform/ports';
import type { OptionsOf, PageName } from './pageOptions';

export class NextScreenAhead<P extends PageName> {
  private built: { options: OptionsOf<P>; page: PreparedPage; at: number; key?: string } | null = null;
  private dataCameGood: Promise<boolean> = Promise.resolve(false);
  /** The ask waiting for its frame. */
  private unasked: (() => void) | null = null;

  /** `keepMs`: how long the data the page was built with stays good enough to show. */
  constructor(
    private readonly ctx: AppContext,
    private readonly from: PageName | typeof ROOT_PAGE,
    private readonly page: P,
    private readonly keepMs: number,
  ) {}

  /** Builds the page, unless one is built already (for this `key`, where the page is one of a
   *  list's rows) or another screen is on top; one built for another key is dropped first. */
  build(options: OptionsOf<P>, key?: string): void {
    if (this.built && this.built.key === key) return;
    this.discard();
    if (this.ctx.nav.current()?.name !== this.from) return;
    const prepare = this.ctx.nav.prepare as
      ((page: P, options: OptionsOf<P>) => PreparedPage | undefined) | undefined;
    const page = prepare?.call(this.ctx.nav, this.page, options);
    if (page) this.built = { options, page, at: this.ctx.clock.now().getTime(), key };
  }

  /** The replies the page is to be built with, asked as this screen opens or a choice is made,
   *  once the frame that shows it is drawn: building the requests in the tap's task put that work
   *  before the tap's first frame. An ask replaced before then is never made. */
  askedWith(ask: () => Promise<ReadonlyArray<{ status: number }>>): void {
    let resolve!: (good: boolean | Promise<boolean>) => void;
    this.dataCameGood = new Promise<boolean>((r) => (resolve = r));
    const go = () => {
      if (this.unasked !== go) return resolve(false);
      this.unasked = null;
      resolve(
        ask().then(
          (rs) => rs.every((r) => r.status === 200),
          () => false,
        ),
      );
    };
    this.unasked = go;
    this.ctx.timers.afterFrame(go);
  }

  /** Builds the page once the replies it was asked with came good, while `canBuild` still holds: a
   *  page built with a failed reply would show its failure over this screen (the tap asks again). */
  buildWhenGood(options: () => OptionsOf<P>, canBuild: () => boolean): void {
    void this.dataCameGood.then((good) => {
      if (good && canBuild()) this.build(options());
    });
  }

  /** A page built ahead whose data is still good: its tap asks for nothing and waits for nothing. */
  get ready(): boolean {
    return this.built !== null && this.ctx.clock.now().getTime() - this.built.at <= this.keepMs;
  }

  /** The options to push to show the page built ahead (the very same object), or null when there
   *  is none, it is too old or it was built for another key (then dropped: the push builds the
   *  page afresh). */
  take(key?: string): { options: OptionsOf<P>; done: () => void } | null {
    // a tap before the frame: what was to be asked for the next screen goes with it
    this.unasked?.();
    const built = this.built;
    const ready = this.ready;
    this.built = null;
    if (!built) return null;
    if (!ready || built.key !== key) {
      built.page.discard();
      return null;
    }
    return { options: built.options, done: () => built.page.discard() };
  }

  /** Drops the page built ahead, and an ask still waiting for its frame. */
  discard(): void {
    this.unasked = null;
    this.built?.page.discard();
    this.built = null;
  }
}
