import type { AppContext } from '../context';
import type { PageOptions } from '../platform/ports';
import { personPicture } from '../services/pictures';
import { listOf, textOf, type Row } from '../services/read';
import { CHOSEN_SLOT, forward, pick, type BookingValues } from './booking/context';
import type { TimeOfDay } from './booking/schedule';
import { selectedOptionString, therapistDateText, therapistMatches } from './booking/therapists';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

const isTime = (v: unknown): v is TimeOfDay =>
  typeof v === 'object' &&
  v !== null &&
  Number.isInteger((v as TimeOfDay).hour) &&
  Number.isInteger((v as TimeOfDay).minute);

export class SelectTherapistController extends ScreenController {
  readonly values: BookingValues;
  therapistList: Row[] = [];
  /** 0 "Male", 1 "Either", 2 "Female" */
  selectedOption = 1;
  masseuse1Selected = true;
  masseuse2Selected = false;
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: PageOptions = {},
  ) {
    super();
    this.values = pick(options, CHOSEN_SLOT);
    this.menu = SideMenu.forScreen(ctx, 'selectTherapist');
  }

  override start(): void {
    void this.LoadAvailablesTherapist();
  }

  async LoadAvailablesTherapist(): Promise<void> {
    const { selectedDate, initialHour, idServicePrice } = this.values;
    if (!(selectedDate instanceof Date) || !isTime(initialHour)) {
      this.ctx.log.debug('therapist search needs a day and a start time');
      return;
    }
    const res = await this.ctx.services.selectTherapistService.loadAvailablesTherapist(
      therapistDateText(selectedDate, initialHour),
      typeof idServicePrice === 'number' || typeof idServicePrice === 'string' ? idServicePrice : '',
    );
    // a failed search shows no message: the list stays empty
    if (res.status !== 200) return this.ctx.log.debug('therapist search failed', res.status);
    if (this.disposed) return;
    this.therapistList = listOf(res.data, 'listTherapists');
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

  filterBy(row: Row): boolean {
    return therapistMatches(row, this.selectedOption, this.masseuse2Selected);
  }

  shownTherapists(): Row[] {
    return this.therapistList.filter((r) => this.filterBy(r));
  }

  picture(row: Row): string {
    return personPicture(this.ctx.settings.apiServiceBaseUri, textOf(row, 'username_vc'), true);
  }

  gotoProfile(
    idTerapist: unknown,
    nametherapist: unknown,
    about: unknown,
    myFavorite: unknown,
    rating: unknown,
    usernameTherapist: unknown,
  ): void {
    if (this.disposed) return;
    void this.ctx.nav.push(
      'therapistProfile',
      forward({
        ...pick(this.values, CHOSEN_SLOT),
        ...pick({ idTerapist, nametherapist, about_vc: about, myFavorite, rating, usernameTherapist }, [
          'idTerapist',
          'nametherapist',
          'about_vc',
          'myFavorite',
          'rating',
          'usernameTherapist',
        ]),
      }),
    );
  }
}
