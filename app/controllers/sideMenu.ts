import type { AppContext } from '../context';
import type { MenuRow, SideMenuActions } from '../platform/ports';
import type { OptionsOf, PageName } from './pageOptions';

export const CANCEL_BOOKING_QUESTION = 'Cancel current Treatment and continue?';

export type MenuForm = 'root' | 'plain' | 'confirming';

/** Screens that carry the menu: how many pages stand above main while each is on top, and
 *  whether leaving asks first. Screens that serve both ways differ with their typeCall. */
const MENU_SCREENS: Partial<Record<PageName, (inProcess: boolean) => [number, MenuForm]>> = {
  chooseAthreatment: () => [1, 'confirming'],
  treatmentDescription: () => [2, 'confirming'],
  chooseDurationAndTime: () => [3, 'confirming'],
  selectTherapist: () => [4, 'confirming'],
  therapistProfile: () => [5, 'confirming'],
  locationsList: (p) => (p ? [6, 'confirming'] : [1, 'plain']),
  locationAndPrice: () => [7, 'confirming'],
  addAddress: (p) => (p ? [7, 'confirming'] : [2, 'plain']),
  paymentMethodsList: (p) => (p ? [8, 'confirming'] : [1, 'plain']),
  addPaymentMethod: (p) => (p ? [9, 'confirming'] : [2, 'plain']),
  account: () => [1, 'plain'],
  appointments: () => [1, 'plain'],
  // pushed with "process" by the appointments list, yet never asks
  cancelAppointments: () => [2, 'plain'],
};

type MenuAction =
  | 'gotoAccount'
  | 'gotoPaymentMethodsList'
  | 'gotoAppointments'
  | 'gotolocationsList'
  | 'gotoFAQ'
  | 'gotoLegal'
  | 'logOut';

/** The screens the menu opens, each pushed as reached from the menu. */
type MenuTarget = 'account' | 'paymentMethodsList' | 'appointments' | 'locationsList' | 'faq' | 'aboutLegal';

/** The menu's entries in order: what each does and the screen it opens, if any. */
const MENU_ENTRIES: ReadonlyArray<{ label: string; action?: MenuAction; target?: MenuTarget }> = [
  { label: 'Account', action: 'gotoAccount', target: 'account' },
  { label: 'Payments', action: 'gotoPaymentMethodsList', target: 'paymentMethodsList' },
  { label: 'Appointments', action: 'gotoAppointments', target: 'appointments' },
  { label: 'Addresses', action: 'gotolocationsList', target: 'locationsList' },
  { label: 'Enter Promo Code' },
  { label: 'Gif Vouchers' },
  { label: 'FAQ', action: 'gotoFAQ', target: 'faq' },
  { label: 'Support' },
  { label: 'About / legal', action: 'gotoLegal', target: 'aboutLegal' },
  { label: 'Logout', action: 'logOut' },
];

export const isProcess = (typeCall: unknown) => typeCall === 'process';

type MenuContext = Pick<AppContext, 'nav' | 'dialogs' | 'menu' | 'auth' | 'routes'>;

export class SideMenu implements SideMenuActions {
  constructor(
    private readonly ctx: MenuContext,
    readonly stepsForReturn: number,
    readonly form: MenuForm,
  ) {}

  static forScreen(ctx: MenuContext, screen: PageName, typeCall?: unknown): SideMenu {
    const row = MENU_SCREENS[screen];
    if (!row) throw new Error(`no side menu for ${screen}`);
    const [steps, form] = row(isProcess(typeCall));
    return new SideMenu(ctx, steps, form);
  }

  static forMain(ctx: MenuContext): SideMenu {
    return new SideMenu(ctx, 0, 'root');
  }

  /** An entry is greyed when it does nothing yet, or its screen is not part of this build. */
  rows(): MenuRow[] {
    return MENU_ENTRIES.map((e) => ({
      label: e.label,
      enabled: !!e.action && (!e.target || this.ctx.nav.has(e.target)),
    }));
  }

  choose(label: string): void {
    const entry = MENU_ENTRIES.find((e) => e.label === label);
    const enabled = this.rows().some((r) => r.label === label && r.enabled);
    if (!entry?.action || !enabled) return this.ctx.menu.close();
    void this[entry.action]();
  }

  gotoAccount = () => this.open('account');
  gotoPaymentMethodsList = () => this.open('paymentMethodsList');
  gotoAppointments = () => this.open('appointments');
  gotolocationsList = () => this.open('locationsList');
  gotoFAQ = () => this.open('faq');
  gotoLegal = () => this.open('aboutLegal');

  logOut = async (): Promise<void> => {
    this.ctx.menu.close();
    await this.popSteps();
    this.ctx.auth.logOut();
    this.ctx.routes.navigate('/index');
  };

  /** Leaves every screen above main (after asking, in a booking) and pushes the target. */
  async gotoNext(target: MenuTarget, options: OptionsOf<MenuTarget>): Promise<void> {
    if (this.form === 'confirming') {
      const confirmed = await this.ctx.dialogs.confirm(CANCEL_BOOKING_QUESTION);
      if (!confirmed) return;
    }
    await this.popSteps();
    await this.ctx.nav.push(target, options);
  }

  private async open(target: MenuTarget): Promise<void> {
    this.ctx.menu.close();
    if (this.form === 'root') {
      await this.ctx.nav.push(target, { typeCall: '', animation: 'slide' });
    } else {
      await this.gotoNext(target, { typeCall: '', animation: 'none' });
    }
  }

  private async popSteps(): Promise<void> {
    for (let i = 0; i < this.stepsForReturn; i++) {
      await this.ctx.nav.pop({ animation: 'none' });
    }
  }
}
