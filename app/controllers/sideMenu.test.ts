import { describe, expect, it } from 'vitest';
import { SideMenu, CANCEL_BOOKING_QUESTION } from './sideMenu';
import { MainController } from './mainController';
import { AUTH_STORAGE_KEY } from '../services/authService';
import { fakeContext } from '../testing/fakeContext';

/** A stack of main plus `depth` pages, the top one being `screen`. */
function onTop(screen: string, depth: number, typeCall?: string) {
  const ctx = fakeContext();
  for (let i = 1; i < depth; i++) void ctx.nav.push(`below${i}`);
  void ctx.nav.push(screen, { typeCall });
  return { ctx, menu: SideMenu.forScreen(ctx, screen, typeCall) };
}

describe('side menu counts and forms', () => {
  it.each([
    ['chooseAthreatment', undefined, 1, 'confirming'],
    ['selectTherapist', undefined, 4, 'confirming'],
    ['locationsList', 'process', 6, 'confirming'],
    ['locationsList', '', 1, 'plain'],
    ['locationAndPrice', 'process', 7, 'confirming'],
    ['addAddress', 'process', 7, 'confirming'],
    ['addAddress', '', 2, 'plain'],
    ['paymentMethodsList', 'process', 8, 'confirming'],
    ['addPaymentMethod', 'process', 9, 'confirming'],
    ['addPaymentMethod', 'Process', 2, 'plain'],
    ['cancelAppointments', 'process', 2, 'plain'],
    ['account', undefined, 1, 'plain'],
  ])('%s with typeCall %j pops %i, %s', (screen, typeCall, steps, form) => {
    const menu = SideMenu.forScreen(fakeContext(), screen, typeCall);
    expect([menu.stepsForReturn, menu.form]).toEqual([steps, form]);
  });
});

describe('leaving through the menu', () => {
  it('asks in a booking and, on confirm, leaves main and the target', async () => {
    const { ctx, menu } = onTop('selectTherapist', 4);
    await menu.gotoAccount();
    expect(ctx.dialogs.confirms).toEqual([CANCEL_BOOKING_QUESTION]);
    expect(ctx.nav.names()).toEqual(['__root__', 'account']);
    expect(ctx.nav.current().options).toEqual({ typeCall: '', animation: 'none' });
    expect(ctx.menu.closes).toBeGreaterThan(0);
  });

  it('stays as it was when the question is declined', async () => {
    const { ctx, menu } = onTop('selectTherapist', 4);
    ctx.dialogs.answers = [false];
    await menu.gotoFAQ();
    expect(ctx.nav.names()).toEqual(['__root__', 'below1', 'below2', 'below3', 'selectTherapist']);
  });

  it('leaves at once from a list opened by the menu', async () => {
    const { ctx, menu } = onTop('addPaymentMethod', 2, '');
    await menu.gotoAppointments();
    expect(ctx.dialogs.confirms).toEqual([]);
    expect(ctx.nav.names()).toEqual(['__root__', 'appointments']);
  });

  it('logs out from a booking screen without asking and shows a fresh login screen', async () => {
    const { ctx, menu } = onTop('locationAndPrice', 7, 'process');
    ctx.storage.set(AUTH_STORAGE_KEY, JSON.stringify({ token: 'T', userName: 'u' }));
    await menu.logOut();
    expect(ctx.dialogs.confirms).toEqual([]);
    expect(ctx.nav.names()).toEqual(['__root__']);
    expect(ctx.storage.get(AUTH_STORAGE_KEY)).toBeNull();
    expect(ctx.routes.history).toEqual(['/index']);
  });

  it('pushes the target on top with a slide from the main screen', async () => {
    const ctx = fakeContext();
    const main = new MainController(ctx);
    await main.menu.gotoLegal();
    expect(ctx.nav.current()).toEqual({ name: 'aboutLegal', options: { typeCall: '', animation: 'slide' } });
    await main.menu.logOut();
    expect(ctx.routes.history).toEqual(['/index']);
  });
});
