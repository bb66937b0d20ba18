import type { AppContext } from '../context';
import { showGenericError } from '../platform/dialogs';
import type { OptionsOf } from './pageOptions';
import { personPicture } from '../services/pictures';
import { ScreenController } from './screen';
import { MAX_REVIEW_COMMENT_LENGTH } from '../../shared/rules';

export const COMMENT_MAX = MAX_REVIEW_COMMENT_LENGTH;
export const HEARTS = [1, 2, 3, 4, 5] as const;

type Id = string | number;
const idOf = (v: unknown): Id => (typeof v === 'number' || typeof v === 'string' ? v : '');

/** Rates the therapist of a past appointment; opened over whatever shows by a "callreview" push. */
export class MakeReviewController extends ScreenController {
  readonly idappointment: Id;
  readonly therapistName: string;
  readonly idTherapist: Id;
  rating = 1;
  comment = '';
  /** Sent while another review screen lay above this one: it closes once it is on top again. */
  sent = false;

  /** Whether this screen is the one showing; its options are compared by identity. */
  private readonly onTop: () => boolean;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'makeReview'> = {},
  ) {
    super();
    // a closure keeps the options object itself, not the reactive view the page makes of it
    this.onTop = () => ctx.nav.current()?.options === options;
    this.idappointment = idOf(options.idappointment);
    this.therapistName = typeof options.therapistName === 'string' ? options.therapistName : '';
    this.idTherapist = idOf(options.idTherapist);
  }

  override start(): void {
    this.own(
      this.ctx.nav.onAfterPop(() => {
        if (this.sent && this.onTop()) this.gotoMain();
      }),
    );
  }

  picture(): string {
    return personPicture(this.ctx.settings.apiServiceBaseUri, this.therapistName, true);
  }

  clickRating(n: number): void {
    if (Number.isInteger(n) && n >= 1 && n <= 5) this.rating = n;
  }

  setComment(text: string): void {
    this.comment = text.slice(0, COMMENT_MAX);
  }

  /** Further taps on "Review" do nothing while a send is under way. */
  Review(): Promise<void> {
    return this.once(async () => {
      if (this.sent) return;
      const res = await this.ctx.services.appointmentService.partnersaverating(
        this.idTherapist,
        this.idappointment,
        this.rating,
        this.comment,
      );
      if (res.status !== 200) return showGenericError(this.ctx.dialogs);
      if (this.disposed) return;
      // popping now would close the screen above this one instead
      if (this.onTop()) this.gotoMain();
      else this.sent = true;
    });
  }

  gotoMain(): void {
    void this.ctx.nav.pop({ animation: 'slide' });
  }
}
