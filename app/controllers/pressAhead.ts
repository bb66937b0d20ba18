// The screen a row of a list opens, built out of sight during the press of that row (the finger is
// down a good part of a tenth of a second before the click), so that the click of the same row
// only shows it. Which row is known only once it is pressed, so nothing can be built before.
import type { AppContext } from '../context';
import { settledReply } from '../services/keptReplies';
import { NextScreenAhead } from './nextScreenAhead';
import type { OptionsOf, PageName } from './pageOptions';
import type { ROOT_PAGE } from '../platform/ports';

type Replies = ReadonlyArray<Promise<{ status: number }>>;

const cameGood = (replies: Replies) =>
  Promise.all(replies).then(
    (rs) => rs.every((r) => r.status === 200),
    () => false,
  );

/** What a list's rows tell of their presses (see `views/usePressAhead.ts`). */
export interface RowPresses<R> {
  press(row: R): void;
  release(): void;
  /** Once the rows show, before any press: see `PressAhead.warmUp`. */
  warmUp?(row: R): void;
}

export class PressAhead<P extends PageName, R> implements RowPresses<R> {
  private readonly ahead: NextScreenAhead<P>;
  /** What the row under the finger opens; null once the press is over or left. */
  private pressed: string | null = null;

  /** `optionsFor`: the options the row's tap pushes (plain data: the page built for a press is
   *  the one for the same options). The page shows its options and what it asks itself, so it
   *  stays good for as long as the press lasts. `canBuild`: false while nothing may be built (a
   *  push from the screen is under way, the screen is gone). */
  constructor(
    private readonly ctx: AppContext,
    private readonly from: PageName | typeof ROOT_PAGE,
    private readonly page: P,
    private readonly optionsFor: (row: R) => OptionsOf<P>,
    private readonly canBuild: () => boolean,
  ) {
    this.ahead = new NextScreenAhead(ctx, from, page, Number.POSITIVE_INFINITY);
  }

  /** The press of `row`: its screen is built at once, or once `replies` (what the page would
   *  show, asked on this press or before) came good, if the row is still pressed then. A page
   *  built with a failed reply would show its failure over this screen: then nothing is built
   *  and the tap asks again. */
  press(row: R, replies: Replies = []): void {
    if (!this.canBuild()) return;
    const options = this.optionsFor(row);
    const key = JSON.stringify(options);
    this.pressed = key;
    const came = replies.map((r) => settledReply(r));
    if (came.every((c) => c !== undefined)) {
      if (came.every((c) => c.value.status === 200)) this.ahead.build(options, key);
      else this.ahead.discard();
      return;
    }
    this.ahead.discard();
    void cameGood(replies).then((good) => {
      if (good && this.pressed === key && this.canBuild()) this.ahead.build(options, key);
    });
  }

  /** The rows' screen built once out of sight for `row` and dropped as soon as it is drawn,
   *  unless it has been built before in this session: the first tap of any row then opens a
   *  screen whose code, styles and text have run once (a first build runs cold, a frame or two
   *  longer on a slow phone). The page shows what its options hold and asks the service nothing.
   *  Only with `replies` good, nothing pressed and this screen on top. */
  warmUp(row: R, replies: Replies = []): void {
    void cameGood(replies).then((good) => {
      if (!good || this.pressed !== null || !this.canBuild() || this.ctx.nav.current()?.name !== this.from)
        return;
      const warmUp = this.ctx.nav.warmUp as ((page: P, options: OptionsOf<P>) => void) | undefined;
      warmUp?.call(this.ctx.nav, this.page, this.optionsFor(row));
    });
  }

  /** The press ended without a tap of its row (a scroll, a cancel, a second finger, a release
   *  elsewhere), or this screen goes: nothing built is left behind. */
  release(): void {
    this.pressed = null;
    this.ahead.discard();
  }

  /** The tap of `row`: the options to push, the very object its page was built with when it was
   *  built on this row's press; `done` drops that page unless the push took it. A page built for
   *  another row is dropped, and the push builds its own. */
  tap(row: R): { options: OptionsOf<P>; done: () => void } {
    this.pressed = null;
    const options = this.optionsFor(row);
    return this.ahead.take(JSON.stringify(options)) ?? { options, done: () => {} };
  }
}
