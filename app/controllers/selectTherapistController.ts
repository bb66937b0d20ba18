import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import { personPicture } from '../services/pictures';
import type { AvailableTherapist } from '../services/selectTherapistService.decode';
import { CHOSEN_SLOT, forward, pick, type BookingValues } from './booking/context';
import type { TimeOfDay } from './booking/schedule';
import { selectedOptionString, therapistDateText, therapistMatches } from './booking/therapists';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';
import { PressAhead } from './pressAhead';

const isTime = (v: TimeOfDay | undefined): v is TimeOfDay =>
  v !== undefined && Number.isInteger(v.hour) && Number.isInteger(v.minute);

export class SelectTherapistController extends ScreenController {
  readonly values: BookingValues<(typeof CHOSEN_SLOT)[number]>;
  therapistList: AvailableTherapist[] = [];
  /** 0 "Male", 1 "Either", 2 "Female" */
  selectedOption = 1;
  masseuse1Selected = true;
  masseuse2Selected = false;
  /** the search has answered: an empty list now means nobody is free */
  searched = false;
  readonly menu: SideMenu;
  /** The profile of the therapist under the finger, built during the press of their card. */
  readonly profileAhead: PressAhead<'therapistProfile', AvailableTherapist>;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'selectTherapist'> = {},
  ) {
    super();
    this.values = pick(options, CHOSEN_SLOT);
    this.menu = SideMenu.forScreen(ctx, 'selectTherapist');
    this.profileAhead = new PressAhead(
      ctx,
      'selectTherapist',
      'therapistProfile',
      (t) => this.profileOptions(t),
      () => !this.disposed && !this.pushing,
    );
  }

  override start(): void {
    void this.LoadAvailablesTherapist();
    this.own(() => this.profileAhead.release());
  }

  async LoadAvailablesTherapist(): Promise<void> {
    const { selectedDate, initialHour, idServicePrice } = this.values;
    if (!(selectedDate instanceof Date) || !isTime(initialHour)) {
      this.ctx.log.debug('therapist search needs a day and a start time');
      return;
    }
    await this.load(
      this.ctx.services.selectTherapistService.loadAvailablesTherapist(
        therapistDateText(selectedDate, initialHour),
        idServicePrice ?? '',
      ),
      (therapists) => {
        this.therapistList = therapists;
        this.searched = true;
      },
      // a failed search shows no message: the list stays empty
      (status) => this.ctx.log.debug('therapist search failed', status),
    );
  }

  selectedOptionString(): 'M' | 'F' | 'I' {
    return selectedOptionString(this.selectedOption);
  }

  clickOption(idx: number): void {
    this.selectedOption = idx;
  }

  masseuseClick1(): void {
    this.masseuse1Selected = !this.masseuse1Selected;
    this.masseuse2Selected = !this.masseuse1Selected;
  }

  masseuseClick2(): void {
    this.masseuse2Selected = !this.masseuse2Selected;
    this.masseuse1Selected = !this.masseuse2Selected;
  }

  filterBy(row: AvailableTherapist): boolean {
    return therapistMatches(row, this.selectedOption, this.masseuse2Selected);
  }

  shownTherapists(): AvailableTherapist[] {
    return this.therapistList.filter((r) => this.filterBy(r));
  }

  picture(row: AvailableTherapist): string {
    return personPicture(this.ctx.settings.apiServiceBaseUri, row.userName, true);
  }

  private profileOptions(t: AvailableTherapist): OptionsOf<'therapistProfile'> {
    return forward({
      ...pick(this.values, CHOSEN_SLOT),
      idTerapist: t.id,
      nametherapist: t.name,
      about_vc: t.about,
      myFavorite: t.favourite,
      rating: t.rating,
      usernameTherapist: t.userName,
    });
  }

  gotoProfile(t: AvailableTherapist): void {
    if (this.disposed) return;
    const next = this.profileAhead.tap(t);
    void this.push(this.ctx.nav, 'therapistProfile', next.options).finally(next.done);
  }
}
