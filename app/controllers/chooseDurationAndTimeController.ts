import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import { showGenericError } from '../platform/dialogs';
import type { AppointmentTime, PriceOption } from '../services/chooseDurationAndTimeService.decode';
import { TREATMENT, forward, pick, sameId, type BookingValues } from './booking/context';
import {
  buildSchedule,
  buildShowDates,
  dayDateText,
  dayLabel,
  isAvailable,
  startOfDay,
  timeText,
  validationText,
  type DayEntry,
  type ScheduleEntry,
} from './booking/schedule';
import { therapistDateText } from './booking/therapists';
import { amountText } from './amountText';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';
import { NextScreenAhead } from './nextScreenAhead';
import { AHEAD_THERAPISTS_KEEP_MS } from '../services/selectTherapistService';

const NO_SCHEDULE: AppointmentTime = { firstDay: null, dayCount: 0, openings: [], booked: [] };

export class ChooseDurationAndTimeController extends ScreenController {
  readonly values: BookingValues<(typeof TREATMENT)[number]>;
  priceList: PriceOption[] = [];
  /** the chosen option's id, −1 while none */
  selectedPriceIndex: number = -1;
  showDates: DayEntry[] = [];
  selectedDateIndex = 0;
  selectedDate: Date | undefined;
  servicesSchedules: ScheduleEntry[] = [];
  selectedTimeIndex = -1;
  allData: AppointmentTime = NO_SCHEDULE;
  readonly dayLabel = dayLabel;
  readonly dayDateText = dayDateText;
  readonly timeText = timeText;
  readonly isAvailable = isAvailable;
  readonly menu: SideMenu;
  /** The search the therapists built ahead are for: the complete choice, null while there is none. */
  nextSearch: string | null = null;
  private readonly ahead: NextScreenAhead<'selectTherapist'>;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'chooseDurationAndTime'> = {},
  ) {
    super();
    this.values = pick(options, TREATMENT);
    this.menu = SideMenu.forScreen(ctx, 'chooseDurationAndTime');
    this.ahead = new NextScreenAhead(
      ctx,
      'chooseDurationAndTime',
      'selectTherapist',
      AHEAD_THERAPISTS_KEEP_MS,
    );
  }

  override start(): void {
    // both in flight together; each reply is used whatever becomes of the other
    void this.loadServicePrice();
    void this.loadYourappointmenttimeService();
    this.own(() => this.ahead.discard());
  }

  async loadServicePrice(): Promise<void> {
    await this.load(
      this.ctx.services.chooseDurationAndTimeService.loadServicesPrice(),
      (prices) => (this.priceList = prices),
      () => showGenericError(this.ctx.dialogs),
    );
  }

  async loadYourappointmenttimeService(): Promise<void> {
    await this.load(
      this.ctx.services.chooseDurationAndTimeService.getYourAppointmentTime(this.values.idService ?? ''),
      (schedule) => {
        this.allData = schedule;
        this.buildShowDates(schedule);
        this.buildSchedule();
      },
      () => showGenericError(this.ctx.dialogs),
    );
  }

  private buildShowDates(schedule: AppointmentTime): void {
    this.showDates = buildShowDates(schedule);
    this.selectedDateIndex = 0;
    this.selectedDate = this.showDates[0]?.dateshow;
    if (this.showDates.length === 0)
      this.ctx.log.debug('schedule reply offers no day', schedule.firstDay, schedule.dayCount);
  }

  private buildSchedule(): void {
    this.servicesSchedules = this.selectedDate
      ? buildSchedule(
          this.allData.openings,
          this.allData.booked,
          this.selectedDate,
          this.ctx.log.debug,
          this.ctx.clock.now(),
        )
      : [];
  }

  /** The duration options of this treatment, in reply order. */
  options(): PriceOption[] {
    return this.priceList.filter((p) => sameId(p.serviceId, this.values.idService));
  }

  isSelectedOption(option: PriceOption): boolean {
    return sameId(option.id, this.selectedPriceIndex);
  }

  durationText(option: PriceOption): string {
    return option.showMinutes ? `${option.minutes ?? ''} Min` : `${option.hours ?? ''} Hour`;
  }

  priceText(option: PriceOption): string {
    return `${option.currency} ${amountText(option.price)}`;
  }

  clickSelectedPriceIndex(id: number | null): void {
    // only an option on the strip can be chosen
    const option = this.options().find((o) => sameId(o.id, id));
    if (option?.id != null) this.selectedPriceIndex = option.id;
    this.searchAhead();
  }

  clickDate(day: Date, idx: number): void {
    this.selectedDateIndex = idx;
    this.selectedDate = startOfDay(day);
    this.buildSchedule();
    this.dropUnavailableTime();
    this.searchAhead();
  }

  clickSelectedTimeIndex(idx: number): void {
    // the clock moves on while the screen is open: the times are marked afresh
    this.buildSchedule();
    this.dropUnavailableTime();
    const entry = this.servicesSchedules[idx];
    if (!entry || !isAvailable(entry)) return;
    this.selectedTimeIndex = idx;
    this.searchAhead();
  }

  /** The kept position is the same time of day; it must not stand on a time booked on this
   *  day or passed meanwhile. */
  private dropUnavailableTime(): void {
    const kept = this.servicesSchedules[this.selectedTimeIndex];
    if (this.selectedTimeIndex >= 0 && (!kept || !isAvailable(kept))) this.selectedTimeIndex = -1;
  }

  /** A free start time of the current day that has already passed. */
  hasPassed(e: ScheduleEntry): boolean {
    return e.past && !e.haveAppointment;
  }

  /** Shows what is missing; true when the step may go on. */
  validate(): boolean {
    const text = validationText(this.selectedPriceIndex, this.selectedTimeIndex);
    if (text !== null) {
      this.ctx.dialogs.alert(text, 'Validation');
      return false;
    }
    return true;
  }

  /** What the therapist search asks for, once a duration and a free time are chosen. */
  private search(): { date: string; idServicePrice: number | string } | null {
    const option = this.priceList.find((p) => sameId(p.id, this.selectedPriceIndex));
    const entry = this.servicesSchedules[this.selectedTimeIndex];
    if (!option || !entry || !this.selectedDate || this.disposed || !isAvailable(entry)) return null;
    return { date: therapistDateText(this.selectedDate, entry.time), idServicePrice: option.id ?? '' };
  }

  /** Each complete choice starts its search, so that it has come when "Continue" is pressed; the
   *  therapists built for another choice go. */
  private searchAhead(): void {
    const s = this.search();
    const key = s && `${s.date} ${s.idServicePrice}`;
    if (key === this.nextSearch) return;
    this.ahead.discard();
    this.nextSearch = key;
    if (!s) return;
    const service = this.ctx.services.selectTherapistService;
    this.ahead.askedWith(() =>
      service.loadAvailablesTherapistAhead(s.date, s.idServicePrice).then((r) => [r]),
    );
  }

  /** Once a choice is complete and its frame drawn: the therapists are built out of sight with its
   *  search, so that "Continue" only shows them. */
  buildNextAhead(): void {
    const key = this.nextSearch;
    const options = this.therapistsOptions();
    if (key === null || !options) return;
    this.ahead.buildWhenGood(
      () => options,
      () => !this.disposed && !this.pushing && this.nextSearch === key,
    );
  }

  /** What the therapists' screen is opened with: the chosen option, day and time. */
  private therapistsOptions(): OptionsOf<'selectTherapist'> | null {
    const option = this.priceList.find((p) => sameId(p.id, this.selectedPriceIndex));
    const entry = this.servicesSchedules[this.selectedTimeIndex];
    if (!option || !entry || !this.selectedDate) return null;
    return forward({
      idService: this.values.idService,
      serviceName: this.values.name,
      idServicePrice: option.id,
      price: option.price,
      currency: option.currency,
      hours: option.hours,
      minutes: option.minutes,
      showminutes: option.showMinutes,
      selectedDate: new Date(this.selectedDate.getTime()),
      initialHour: { ...entry.time },
    });
  }

  /** On the press of "Continue" and on its tap, once a duration and a time are chosen: the
   *  search for a free therapist, started once. */
  askNextData(): Array<Promise<unknown>> | null {
    // the therapists built ahead show their search: nothing to ask
    if (this.ahead.ready) return [];
    const s = this.search();
    return (
      s && [this.ctx.services.selectTherapistService.loadAvailablesTherapistEarly(s.date, s.idServicePrice)]
    );
  }

  gotoselectTherapist(): void {
    if (this.pushing) return;
    // a time that has passed while the client chose is asked for again
    this.buildSchedule();
    this.dropUnavailableTime();
    if (!this.validate()) return;
    // the choice may have moved since (a time passed): searched afresh
    this.searchAhead();
    const built = this.ahead.take();
    if (built) {
      // shown once: back on this screen, the same choice searches and builds again
      this.nextSearch = null;
      void this.push(this.ctx.nav, 'selectTherapist', built.options).finally(built.done);
      return;
    }
    // no day offered, or an option that is gone: nothing to search for
    const search = this.askNextData();
    const options = this.therapistsOptions();
    if (!options || !search) return;
    void this.pushWhenReady(search, this.ctx.timers, this.ctx.nav, 'selectTherapist', options);
  }
}
