import type { AppContext } from '../context';
import { showGenericError } from '../platform/dialogs';
import type { PageOptions } from '../platform/ports';
import { isRecord, member, numberOf, type Row } from '../services/read';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export const CONFIRM_CANCEL = 'Cancel appointment?';
export const CONFIRM_CHANGED_PENALTY =
  'Cancel appointment, the penalty fee was changed, do you want continue?';
export const REFUSED_TEXT = 'Is not posible cancel after the apopintment time';

/** Shortest exact decimal form, then " £": 45 £, 12.5 £, 33.75 £. */
export const formatAmount = (n: number) => `${Object.is(n, -0) ? 0 : n} £`;

interface Figures {
  appointment: Row;
  penalty: number;
  paid: number;
}

/** The figures of a reply, or null when it does not carry both amounts as numbers. */
function readFigures(data: unknown): Figures | null {
  const appointment = member(data, 'appointment');
  if (!isRecord(appointment)) return null;
  const penalty = numberOf(appointment, 'penaltyAmount', NaN);
  const paid = numberOf(appointment, 'amountPayed', NaN);
  if (!Number.isFinite(penalty) || !Number.isFinite(paid)) return null;
  return { appointment, penalty, paid };
}

export class CancelAppointmentsController extends ScreenController {
  readonly idx: number;
  Appointment: Row = {};
  AmountPayed = 0;
  PenaltyFee = 0;
  AmountRefund = 0;
  /** After a changed penalty the button asks the second question and saves without fetching. */
  penaltyChanged = false;
  /** A cancellation under way; a second tap meanwhile does nothing. */
  working = false;
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: PageOptions = {},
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

  async cancelAppointment(): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      if (this.penaltyChanged) await this.cancelAfterChange();
      else await this.cancelFirst();
    } finally {
      this.working = false;
    }
  }

  async SaveCancelAppointment(): Promise<void> {
    const res = await this.ctx.services.appointmentService.SaveCancelAppointment(this.idx, this.AmountRefund);
    if (res.status !== 200) return showGenericError(this.ctx.dialogs);
    if (!res.data) return this.ctx.dialogs.alert(REFUSED_TEXT, 'Error');
    if (this.disposed) return;
    await this.ctx.nav.pop({ animation: 'slide' });
  }

  amount(n: number): string {
    return formatAmount(n);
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
  private async fetchFigures(): Promise<Figures | null> {
    const res = await this.ctx.services.appointmentService.GetAppointmentById(this.idx);
    const figures = res.status === 200 ? readFigures(res.data) : null;
    if (!figures) showGenericError(this.ctx.dialogs);
    return figures;
  }

  private show(f: Figures): void {
    this.Appointment = f.appointment;
    this.PenaltyFee = f.penalty;
    this.AmountPayed = f.paid;
    this.AmountRefund = f.paid - f.penalty;
  }
}
