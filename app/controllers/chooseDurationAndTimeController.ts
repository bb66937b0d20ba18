import type { AppContext } from '../context';
import type { PageOptions } from '../platform/ports';
import { showGenericError } from '../platform/dialogs';
import { listOf, numberOf, textOf, type Row } from '../services/read';
import { forward, sameId } from './booking/context';
import {
  buildSchedule,
  buildShowDates,
  dayDateText,
  dayLabel,
  days,
  months,
  padLeft,
  scheduleLists,
  startOfDay,
  timeText,
  validationText,
  type DayEntry,
  type ScheduleEntry,
} from './booking/schedule';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export class ChooseDurationAndTimeController extends ScreenController {
  readonly idService: unknown;
  readonly serviceName: unknown;
  priceList: Row[] = [];
  /** the chosen option's id_service_price_nb, −1 while none */
  selectedPriceIndex: number = -1;
  showDates: DayEntry[] = [];
  selectedDateIndex = 0;
  selectedDate: Date | undefined;
  servicesSchedules: ScheduleEntry[] = [];
  selectedTimeIndex = -1;
  allData: unknown;
  readonly days = days;
  readonly months = months;
  readonly padLeft = padLeft;
  readonly dayLabel = dayLabel;
  readonly dayDateText = dayDateText;
  readonly timeText = timeText;
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: PageOptions = {},
  ) {
    super();
    this.idService = options.idService;
    this.serviceName = options.name;
    this.menu = SideMenu.forScreen(ctx, 'chooseDurationAndTime');
  }

  override start(): void {
    // both in flight together; each reply is used whatever becomes of the other
    void this.loadServicePrice();
    void this.loadYourappointmenttimeService();
  }

  async loadServicePrice(): Promise<void> {
    const res = await this.ctx.services.chooseDurationAndTimeService.loadServicesPrice();
    if (res.status !== 200) return showGenericError(this.ctx.dialogs);
    if (this.disposed) return;
    this.priceList = listOf(res.data, 'listServicesPrice');
  }

  async loadYourappointmenttimeService(): Promise<void> {
    const id = this.idService;
    const res = await this.ctx.services.chooseDurationAndTimeService.getYourAppointmentTime(
      typeof id === 'number' || typeof id === 'string' ? id : '',
    );
    if (res.status !== 200) return showGenericError(this.ctx.dialogs);
    if (this.disposed) return;
    const data = res.data as Row | undefined;
    this.buildShowDates(data?.currentDate, data?.maxNumberDays);
    const { rows, appointments } = scheduleLists(data);
    this.buildSchedule(rows, appointments);
    this.allData = data;
  }

  buildShowDates(currentDate: unknown, maxNumberDays: unknown): void {
    this.showDates = buildShowDates(currentDate, maxNumberDays);
    this.selectedDateIndex = 0;
    this.selectedDate = this.showDates[0]?.dateshow;
    if (this.showDates.length === 0)
      this.ctx.log.debug('schedule reply offers no day', currentDate, maxNumberDays);
  }

  buildSchedule(rows: Row[], appointments: Row[]): void {
    this.servicesSchedules = this.selectedDate
      ? buildSchedule(rows, appointments, this.selectedDate, this.ctx.log.debug)
      : [];
  }

  /** The duration options of this treatment, in reply order. */
  options(): Row[] {
    return this.priceList.filter((p) => sameId(p.idf_service_nb, this.idService));
  }

  isSelectedOption(option: Row): boolean {
    return sameId(option.id_service_price_nb, this.selectedPriceIndex);
  }

  durationText(option: Row): string {
    return option.showminutes_bo === true
      ? `${textOf(option, 'minutes_nb')} Min`
      : `${textOf(option, 'hours_nb')} Hour`;
  }

  priceText(option: Row): string {
    return `${textOf(option, 'currency_vc')} ${textOf(option, 'price_nb')}`;
  }

  clickSelectedPriceIndex(id: unknown): void {
    // only an option on the strip can be chosen
    const option = this.options().find((o) => sameId(o.id_service_price_nb, id));
    if (option) this.selectedPriceIndex = numberOf(option, 'id_service_price_nb', -1);
  }

  clickDate(day: Date, idx: number): void {
    this.selectedDateIndex = idx;
    this.selectedDate = startOfDay(day);
    const { rows, appointments } = scheduleLists(this.allData);
    this.buildSchedule(rows, appointments);
    // the kept position is the same time of day; it must not stand on a time booked today
    const kept = this.servicesSchedules[this.selectedTimeIndex];
    if (this.selectedTimeIndex >= 0 && (!kept || kept.haveAppointment)) this.selectedTimeIndex = -1;
  }

  clickSelectedTimeIndex(idx: number): void {
    const entry = this.servicesSchedules[idx];
    if (!entry || entry.haveAppointment) return;
    this.selectedTimeIndex = idx;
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

  gotoselectTherapist(): void {
    if (!this.validate()) return;
    const option = this.priceList.find((p) => sameId(p.id_service_price_nb, this.selectedPriceIndex));
    const entry = this.servicesSchedules[this.selectedTimeIndex];
    // no day offered, or an option that is gone: nothing to search for
    if (!option || !entry || !this.selectedDate || this.disposed) return;
    void this.ctx.nav.push(
      'selectTherapist',
      forward({
        idService: this.idService,
        serviceName: this.serviceName,
        idServicePrice: option.id_service_price_nb,
        price: option.price_nb,
        currency: option.currency_vc,
        hours: option.hours_nb,
        minutes: option.minutes_nb,
        showminutes: option.showminutes_bo,
        selectedDate: new Date(this.selectedDate.getTime()),
        initialHour: { ...entry.time },
      }),
    );
  }
}
