import { describe, expect, it } from 'vitest';
import { SideMenu, CANCEL_BOOKING_QUESTION } from './sideMenu';
import { MainController } from './mainController';
import { AUTH_STORAGE_KEY } from '../services/authService';
import { fakeContext, settle } from '../testing/fakeContext';
import type { PageName } from './pageOptions';

/** A stack of main plus `depth` pages, the top one being `screen`. */
function onTop(screen: PageName, depth: number, typeCall?: string) {
  const ctx = fakeContext();
  for (let i = 1; i < depth; i++) void ctx.nav.push(`below${i}`);
  void ctx.nav.push(screen, { typeCall });
  return { ctx, menu: SideMenu.forScreen(ctx, screen, typeCall) };
}

const BOOKING: PageName[] = [
  'chooseAthreatment',
  'treatmentDescription',
  'chooseDurationAndTime',
  'selectTherapist',
  'therapistProfile',
  'locationsList',
];

describe('the menu leaves everything above main, from every screen of each way in', () => {
  // the pages as they stand above main, their typeCall, and whether leaving asks first
  it.each([
    [
      'a booking to a new card',
      [...BOOKING, 'locationAndPrice', 'paymentMethodsList', 'addPaymentMethod'],
      'process',
      true,
    ],
    ['a booking adding an address', [...BOOKING, 'addAddress'], 'process', true],
    ["the menu's addresses", ['locationsList', 'addAddress'], '', false],
    ["the menu's payments", ['paymentMethodsList', 'addPaymentMethod'], '', false],
    [
      'payments with a typeCall of another case',
      ['paymentMethodsList', 'addPaymentMethod'],
      'Process',
      false,
    ],
    ['the account', ['account'], '', false],
    ['a cancellation from the appointments', ['appointments', 'cancelAppointments'], 'process', false],
  ])('%s', async (_n, path, typeCall, asks) => {
    for (let depth = 1; depth <= path.length; depth++) {
      const ctx = fakeContext();
      for (const page of path.slice(0, depth)) await ctx.nav.push(page, { typeCall });
      await SideMenu.forScreen(ctx, path[depth - 1] as PageName, typeCall).gotoFAQ();
      expect([path[depth - 1], ctx.nav.names()]).toEqual([path[depth - 1], ['__root__', 'faq']]);
      expect(ctx.dialogs.confirms).toHaveLength(asks ? 1 : 0);
    }
  });
});

describe('menu entries', () => {
  it('greys what does nothing yet or is not in this build; choosing one only closes the menu', async () => {
    const ctx = fakeContext();
    ctx.nav.known = new Set(['faq', 'appointments']);
    const menu = SideMenu.forMain(ctx);
    const enabled = menu
      .rows()
      .filter((r) => r.enabled)
      .map((r) => r.label);
    expect(enabled).toEqual(['Appointments', 'FAQ', 'Logout']);
    menu.choose('Support');
    menu.choose('Account');
    expect(ctx.nav.names()).toEqual(['__root__']);
    expect(ctx.menu.closes).toBe(2);
    menu.choose('FAQ');
    await settle();
    expect(ctx.nav.current()!.name).toBe('faq');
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
