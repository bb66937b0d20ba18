/*
 * Keeps the client's appointment list and opens the cancellation screen or a chat for one of its
 * rows. start() loads the list and watches the page stack, so that leaving the cancellation screen
 * loads it again. The list is replaced whole on success and left alone on failure. The row actions
 * pass on just the appointment's id.
 */
import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import type { MyAppointment } from '../services/appointmentService.decode';
import { showDate, showHour } from '../services/dateText';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export class AppointmentsController extends ScreenController {
  myAppointments: MyAppointment[] = [];
  /** A list has arrived: an empty one then reads as empty rather than as still loading. */
  loaded = false;
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    _options: OptionsOf<'appointments'> = {},
  ) {
    super();
    this.menu = SideMenu.forScreen(ctx, 'appointments');
  }

  override start(): void {
    void this.loadmyAppointments();
    // The listener is handed to own() so that it ends with the screen; otherwise pops would go on
    // causing requests after disposal.
    this.own(
      this.ctx.nav.onAfterPop((page) => {
        // The pop doesn't say whether anything was cancelled, so the list is reloaded either way.
        if (page === 'cancelAppointments') void this.loadmyAppointments();
      }),
    );
  }

  async loadmyAppointments(): Promise<void> {
    // Success sets the list and loaded together, so an empty list is shown as empty only after a
    // reply. Failure just logs: rows already shown stay, and loaded keeps its value.
    await this.load(
      this.ctx.services.appointmentService.GET_MyAppointments(),
      (appointments) => {
        this.myAppointments = appointments;
        this.loaded = true;
      },
      () => this.ctx.log.debug('err'),
    );
  }

  /** "3 Mar Thusday at 09:30" */
  whenText(a: MyAppointment): string {
    return `${showDate(a.date)} at ${showHour(a.startTime)}`;
  }

  gotoCancelAppointment(a: MyAppointment): void {
    // idx carries the appointment's id, not its place in the list, which a reload may change.
    void this.push(this.ctx.nav, 'cancelAppointments', {
      idx: a.id,
      typeCall: 'process',
      animation: 'slide',
    });
  }

  startChatInAppointments(a: MyAppointment): void {
    this.ctx.events.send('startChat', { idx: a.id });
  }
}
