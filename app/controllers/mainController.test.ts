/*
 * Runs MainController against a fake context whose HTTP answers are set per route, and reads the
 * outcome from what that context recorded: events, dialogs, the page stack, requests and prepared
 * pages. The first suite follows the group list from reply to screen fields, then a tap from group
 * to pushed page. The second follows a card's press, which asks for the treatments and may build
 * their page, into the tap that uses it. Answers have to be set before the call that asks for
 * them, and settle() lets pending promises finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import { MainController } from './mainController';
import { fakeContext, settle } from '../testing/fakeContext';

/**
 * Rows as the service sends them; the controller holds them as id, name and description, so the
 * expectations below use those names.
 */
const GROUPS = [
  { id_group_nb: 1, group_name_vc: 'Massage', descripcion_vc: 'Relax' },
  { id_group_nb: 10, group_name_vc: 'Couples', descripcion_vc: 'Two' },
];

describe('main screen', () => {
  it('loads the groups and announces itself without waiting for the reply', async () => {
    const ctx = fakeContext();
    ctx.fakeHttp.on('api/main/loadVemoGroupServices', { status: 200, body: { listGroupServices: GROUPS } });
    const c = new MainController(ctx);
    c.start();
    // Has to be checked before settle(): loadVemoGroupServices sends mainShown when its load ends,
    // so later the list of events would be longer.
    expect(ctx.events.sent.map((e) => e.name)).toEqual(['enterMain']);
    await settle();
    expect(c.vemoGroupServices).toEqual([
      { id: 1, name: 'Massage', description: 'Relax' },
      { id: 10, name: 'Couples', description: 'Two' },
    ]);
    // The picture is named by the group's id, not by its place in the list: index 1 holds id 10,
    // which gives groupService10.png.
    expect(c.groupPicture(c.vemoGroupServices[1])).toBe(
      'https://svc.test/Handlers/Uploads/images/groupService10.png',
    );
  });

  // Both statuses end in the failure callback of load(), which shows the dialog and leaves
  // vemoGroupServices at its initial empty array.
  it.each([
    ['an error status', { status: 500 }],
    ['no reply', { status: 0 }],
  ])('shows the error dialog on %s and keeps an empty list', async (_n, answer) => {
    const ctx = fakeContext();
    ctx.fakeHttp.on('api/main/loadVemoGroupServices', answer);
    const c = new MainController(ctx);
    await c.loadVemoGroupServices();
    expect(ctx.dialogs.alerts).toEqual([
      { title: 'Error', text: 'An unexpected error occurred. please try again' },
    ]);
    expect(c.vemoGroupServices).toEqual([]);
  });

  it('reads a reply without the list as an empty list', async () => {
    const ctx = fakeContext();
    // The status is 200 but the list is a string, so the decoding has to give an empty array
    // instead of passing the string on to the screen.
    ctx.fakeHttp.on('api/main/loadVemoGroupServices', { status: 200, body: { listGroupServices: 'oops' } });
    const c = new MainController(ctx);
    await c.loadVemoGroupServices();
    expect(c.vemoGroupServices).toEqual([]);
  });

  it('the pull-to-refresh loads the groups again and closes the refresher after a failure too', async () => {
    const ctx = fakeContext();
    const c = new MainController(ctx);
    // Counts the calls of done, which refreshGroups makes in a finally block: one for the 500, one
    // for the 200, so 2. The single alert belongs to the first of them.
    let done = 0;
    ctx.fakeHttp.on('api/main/loadVemoGroupServices', { status: 500 });
    await c.refreshGroups(() => done++);
    ctx.fakeHttp.on('api/main/loadVemoGroupServices', { status: 200, body: { listGroupServices: GROUPS } });
    await c.refreshGroups(() => done++);
    expect(done).toBe(2);
    expect(c.vemoGroupServices.map((g) => g.name)).toEqual(['Massage', 'Couples']);
    expect(ctx.dialogs.alerts).toHaveLength(1);
  });

  it('starts a booking with the group as the first values of the context', async () => {
    const ctx = fakeContext();
    new MainController(ctx).gotomenuservices({ id: 1, name: 'Massage', description: 'Relax' });
    // No answer is set for the treatments here, and the push is still expected: pushWhenReady
    // waits for that data but does not need it to succeed.
    await settle();
    expect(ctx.nav.current()).toEqual({
      name: 'chooseAthreatment',
      options: { idGroup: 1, descGroup: 'Relax', animation: 'slide' },
    });
  });

  it('ignores a second tap while its push is under way, and pushes again once it is done', async () => {
    const ctx = fakeContext();
    // Assigned only when the wrapped push below has gone through, so finish() may be called only
    // after a settle().
    let finish!: () => void;
    const push = ctx.nav.push.bind(ctx.nav);
    // The page lands on the stack at once, but the promise stays open until finish(). That keeps
    // the controller in its pushing state, in which gotomenuservices returns early.
    ctx.nav.push = (page, options) =>
      push(page, options).then(() => new Promise<void>((resolve) => (finish = resolve)));
    const main = new MainController(ctx);
    const group = { id: 1, name: 'Massage', description: 'Relax' };
    main.gotomenuservices(group);
    await settle();
    main.gotomenuservices(group);
    expect(ctx.nav.names()).toEqual(['__root__', 'chooseAthreatment']);
    finish();
    await settle();
    // back on main, a new tap opens the screen again
    await ctx.nav.pop();
    // This push goes through the wrapper too and is left open; the check needs only the page on
    // the stack.
    main.gotomenuservices(group);
    await settle();
    expect(ctx.nav.names()).toEqual(['__root__', 'chooseAthreatment']);
  });
});

describe('the treatments of a group, built on the press of its card', () => {
  const TREATMENTS = 'api/chooseAthreatment/loadVemoServices';
  const MASSAGE = { id: 1, name: 'Massage', description: 'Relax' };

  // The controller is not started, so the group list is not loaded and the treatments are the one
  // route these tests answer.
  function onMain(treatments: { status: number; body?: unknown }) {
    const ctx = fakeContext();
    ctx.fakeHttp.on(TREATMENTS, treatments);
    const c = new MainController(ctx);
    return { ctx, c };
  }

  it('the tap of the pressed card shows the page built for it and asks nothing more', async () => {
    const { ctx, c } = onMain({ status: 200, body: { listServices: [] } });
    c.groupPresses.press(MASSAGE);
    // The page is built only after the reply has come, so the prepared list is read after
    // settling.
    await settle();
    const [built] = ctx.nav.prepared;
    expect([built.name, built.options]).toEqual([
      'chooseAthreatment',
      expect.objectContaining({ idGroup: 1, descGroup: 'Relax' }),
    ]);
    c.gotomenuservices(MASSAGE);
    await settle();
    // Compared by identity, because a page built ahead is shown by pushing the very same options
    // object; an equal copy would open a fresh page.
    expect([ctx.nav.current().options === built.options, built.taken]).toEqual([true, true]);
    // The tap calls askNextData as well, yet the count stays 1: press and tap share one reply.
    expect(ctx.fakeHttp.to(TREATMENTS)).toHaveLength(1);
  });

  it('a failed reply builds nothing and shows nothing on the main screen; its tap opens the treatments with it', async () => {
    const { ctx, c } = onMain({ status: 500 });
    c.groupPresses.press(MASSAGE);
    await settle();
    // A page built with a failed reply would show its error over the main screen, so neither a
    // page nor a dialog may exist yet.
    expect([ctx.nav.prepared, ctx.dialogs.alerts]).toEqual([[], []]);
    c.gotomenuservices(MASSAGE);
    await settle();
    // the press asked for its tap: the screen the tap opens shows that outcome
    expect([ctx.nav.current().name, ctx.fakeHttp.to(TREATMENTS).length]).toEqual(['chooseAthreatment', 1]);
  });
});
