import type { AppContext } from '../context';
import type { PageOptions } from '../platform/ports';
import { listOf, type Row } from '../services/read';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export const days = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thusday', 'Friday', 'Saturday'];
export const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3 Mar Thusday": the calendar date the text spells, whatever the phone's time zone. */
export function showDate(date: unknown): string {
  const m = typeof date === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date.trim()) : null;
  if (!m) return '';
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = new Date(Date.UTC(year, month - 1, day));
  // 2026-02-30 is no date: refuse it rather than show 2 Mar
  if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return '';
  return `${day} ${months[month - 1]} ${days[utc.getUTCDay()]}`;
}

/** Hours and minutes as written: "09:30:00" gives "09:30", "9:05:00" gives "9:05". */
export function showHour(hour: unknown): string {
  if (typeof hour !== 'string') return '';
  const parts = hour.split(':');
  return parts.length < 2 ? hour : `${parts[0]}:${parts[1]}`;
}

export class AppointmentsController extends ScreenController {
  myAppointments: Row[] = [];
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    _options: PageOptions = {},
  ) {
    super();
    this.menu = SideMenu.forScreen(ctx, 'appointments');
  }

  override start(): void {
    void this.loadmyAppointments();
    this.own(
      this.ctx.nav.onAfterPop((page) => {
        if (page === 'cancelAppointments') void this.loadmyAppointments();
      }),
    );
  }

  async loadmyAppointments(): Promise<void> {
    const res = await this.ctx.services.appointmentService.GET_MyAppointments();
    if (this.disposed) return;
    if (res.status !== 200) {
      this.ctx.log.debug('err');
      return;
    }
    this.myAppointments = listOf(res.data, 'listCurrentAndCommingAppointments');
  }

  getShowDate(date: unknown): string {
    return showDate(date);
  }

  getShowHour(hour: unknown): string {
    return showHour(hour);
  }

  gotoCancelAppointment(id: unknown): void {
    void this.ctx.nav.push('cancelAppointments', { idx: id, typeCall: 'process', animation: 'slide' });
  }

  startChatInAppointments(id: unknown): void {
    this.ctx.events.send('startChat', { idx: id });
  }
}
