import type { AppContext } from '../context';
import { showGenericError } from '../platform/dialogs';
import type { OptionsOf } from './pageOptions';
import type { CancelFigures } from '../services/appointmentService.decode';
import { numberOf } from '../services/read';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export const CONFIRM_CANCEL = 'Cancel appointment?';
export const CONFIRM_CHANGED_PENALTY =
  'Cancel appointment, the penalty fee was changed, do you want continue?';
export const REFUSED_TEXT = 'Is not posible cancel after the apopintment time';

/** A service that names no currency for the booking means pounds. */
export const DEFAULT_CURRENCY = '£';

/** Shortest exact decimal form, then the booking's currency: 45 $, 12.5 £, 33.75 £. */
export const formatAmount = (n: number, currency = DEFAULT_CURRENCY) =>
  `${Object.is(n, -0) ? 0 : n} ${currency}`;

export class CancelAppointmentsController extends ScreenController {
  readonly idx: number;
  AmountPayed = 0;
  PenaltyFee = 0;
  AmountRefund = 0;
  /** The currency the booking was shown and paid in. */
  currency = DEFAULT_CURRENCY;
  /** After a changed penalty the button asks the second question and saves without fetching. */
  penaltyChanged = false;
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'cancelAppointments'> = { idx: null },
  ) {
    super();
    this.idx = numberOf(options, 'idx', NaN);
    this.menu = SideMenu.forScreen(ctx, 'cancelAppointments', options.typeCall);
  }

  override start(): void {
    void this.loadAppointment();
  }

  async loadAppointment(): Promise<void> {
    const figures = await this.fetchFigures();
    if (!figures || this.disposed) return;
    this.show(figures);
  }

  /** A second tap while a cancellation is under way does nothing. */
  cancelAppointment(): Promise<void> {
    return this.once(() => (this.penaltyChanged ? this.cancelAfterChange() : this.cancelFirst()));
  }

  async SaveCancelAppointment(): Promise<void> {
    const res = await this.ctx.services.appointmentService.SaveCancelAppointment(this.idx, this.AmountRefund);
    if (res.status !== 200) return showGenericError(this.ctx.dialogs);
    if (!res.data) return this.ctx.dialogs.alert(REFUSED_TEXT, 'Error');
    if (this.disposed) return;
    await this.ctx.nav.pop({ animation: 'slide' });
  }

  amount(n: number): string {
    return formatAmount(n, this.currency);
  }

  private async cancelFirst(): Promise<void> {
    if (!(await this.ctx.dialogs.confirm(CONFIRM_CANCEL)) || this.disposed) return;
    const figures = await this.fetchFigures();
    if (!figures || this.disposed) return;
    const changed = figures.penalty !== this.PenaltyFee;
    this.show(figures);
    if (changed) {
      this.penaltyChanged = true;
      return;
    }
    await this.SaveCancelAppointment();
  }

  private async cancelAfterChange(): Promise<void> {
    if (!(await this.ctx.dialogs.confirm(CONFIRM_CHANGED_PENALTY)) || this.disposed) return;
    await this.SaveCancelAppointment();
  }

  /** A reply without both amounts is a failure: cancelling on figures of 0 would lose the refund. */
  private async fetchFigures(): Promise<CancelFigures | null> {
    const res = await this.ctx.services.appointmentService.GetAppointmentById(this.idx);
    const figures = res.status === 200 ? res.data : null;
    if (!figures) showGenericError(this.ctx.dialogs);
    return figures;
  }

  private show(f: CancelFigures): void {
    this.PenaltyFee = f.penalty;
    this.AmountPayed = f.paid;
    this.AmountRefund = f.paid - f.penalty;
    this.currency = f.currency || DEFAULT_CURRENCY;
  }
}
