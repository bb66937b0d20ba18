/*
 * Checks that a screen built while a row is pressed is shown by that row's tap, and that no built
 * page is left over when the press leads elsewhere. Controllers run against a fake context whose
 * navigator records the pages prepared, taken, discarded and warmed up. The cases follow a press
 * through release, another row, disposal and late replies, then turn to the warm-up that runs
 * before any press. Options are plain data compared by content to find the page built for a row,
 * while the push must hand over the very object that page was built with.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeContext } from '../testing/fakeContext';
import { ChooseAthreatmentController } from './chooseAthreatmentController';
import { SelectTherapistController } from './selectTherapistController';
import { LocationsListController } from './locationsListController';
import { PressAhead } from './pressAhead';
import { MainController } from './mainController';

const TREATMENTS = 'api/chooseAthreatment/loadVemoServices';
const SWEDISH = { id: 3, name: 'Swedish', description: 'Gentle', groupId: 1 };
const DEEP = { id: 4, name: 'Deep Tissue', description: 'Firm', groupId: 1 };

/**
 * The list is pushed by name as well as constructed, because building and warming up depend on
 * which screen the navigator has on top. The empty reply lets `start` finish loading; the rows
 * pressed later are passed in directly.
 */
async function treatments() {
  const ctx = fakeContext();
  ctx.fakeHttp.on(TREATMENTS, { status: 200, body: { listServices: [] } });
  await ctx.nav.push('chooseAthreatment', { idGroup: 1 });
  const c = new ChooseAthreatmentController(ctx, { idGroup: 1 });
  c.start();
  await settle();
  return { ctx, c };
}

describe('the screen a row opens, built on its press', () => {
  it('the tap of the pressed row shows the page built for it, which starts once', async () => {
    const { ctx, c } = await treatments();
    c.descriptionAhead.press(SWEDISH);
    // A second press of the same row yields the same options text, so the page already built is
    // kept and the count stays at one.
    c.descriptionAhead.press(SWEDISH);
    const [built] = ctx.nav.prepared;
    expect([ctx.nav.prepared.length, built.name, built.options]).toEqual([
      1,
      'treatmentDescription',
      expect.objectContaining({ idService: 3, name: 'Swedish' }),
    ]);
    c.gotoTreadmentDescription(SWEDISH);
    await settle();
    // Identity matters here, not equality: an equal copy of the options would not show that the
    // push received the object the prepared page belongs to.
    expect([ctx.nav.current().options === built.options, built.taken, built.discarded]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // each: what happens between the press of Swedish and the tap; what the tap then pushes
  it.each([
    ['the tap of another row', () => {}, DEEP],
    [
      'a press that ends without a tap (a scroll, a cancel)',
      (p: PressAhead<'treatmentDescription', typeof SWEDISH>) => p.release(),
      SWEDISH,
    ],
    [
      'a press of another row',
      (p: PressAhead<'treatmentDescription', typeof SWEDISH>) => p.press(DEEP),
      SWEDISH,
    ],
  ])(
    '%s: nothing built for the press is left, and the tap pushes its own row',
    async (_n, between, tapped) => {
      const { ctx, c } = await treatments();
      c.descriptionAhead.press(SWEDISH);
      between(c.descriptionAhead);
      c.gotoTreadmentDescription(tapped);
      await settle();
      expect(ctx.nav.prepared[0].discarded).toBe(true);
      expect(ctx.nav.current()).toEqual({
        name: 'treatmentDescription',
        options: expect.objectContaining({ idService: tapped.id, name: tapped.name }),
      });
      // When Deep Tissue is pressed after Swedish, two pages may have been prepared, so looking at
      // the first alone is not enough. Each prepared page must have ended up either discarded or
      // taken.
      expect(ctx.nav.prepared.filter((p) => !p.discarded && !p.taken)).toEqual([]);
    },
  );

  it('builds nothing once the screen is gone, or while another screen is on top', async () => {
    const { ctx, c } = await treatments();
    await ctx.nav.push('treatmentDescription', {});
    c.descriptionAhead.press(SWEDISH);
    // Going back puts the list on top again, so only the disposal can be what stops the second
    // press from building.
    await ctx.nav.pop();
    c.dispose();
    c.descriptionAhead.press(SWEDISH);
    expect(ctx.nav.prepared).toEqual([]);
  });

  it('the screen going drops the page built for the press', async () => {
    const { ctx, c } = await treatments();
    c.descriptionAhead.press(SWEDISH);
    c.dispose();
    expect(ctx.nav.prepared[0].discarded).toBe(true);
  });
});

describe('the lists whose rows build their screen on the press', () => {
  const ANNA = {
    id: 8,
    name: 'Anna',
    about: '',
    userName: 'anna',
    favourite: true,
    rating: 5,
    gender: 'F',
    twoMasseuses: false,
  };
  const HOME = {
    id: 2,
    shortName: 'Home',
    street: '1 High St',
    flatNumber: '',
    postCode: 'N1',
    note: '',
    lat: 51.5,
    lon: -0.1,
  };
  // Months count from zero, so this is 9 May 2026. The therapist is left undefined, so the id 8
  // expected from the therapist's card can only come from the pressed row.
  const SLOT = {
    idService: 3,
    selectedDate: new Date(2026, 4, 9),
    initialHour: { hour: 14, minute: 0 },
    idTerapist: undefined,
  };

  it.each([
    [
      'a therapist’s card: the profile',
      'selectTherapist',
      SLOT,
      'therapistProfile',
      { nametherapist: 'Anna', idTerapist: 8 },
      (ctx: FakeContext, o: object) => {
        const c = new SelectTherapistController(ctx, o);
        return { c, press: () => c.profileAhead.press(ANNA), tap: () => c.gotoProfile(ANNA) };
      },
    ],
    [
      'an address in a booking: the location and price',
      'locationsList',
      { ...SLOT, typeCall: 'process' },
      'locationAndPrice',
      { idAddress: 2, shortname_vc: 'Home' },
      (ctx: FakeContext, o: object) => {
        const c = new LocationsListController(ctx, o);
        // The press is given the address itself but the tap an index, so the list is filled by
        // hand for index 0 to mean the same address.
        c.adressSaved = [HOME];
        return { c, press: () => c.priceAhead.press(HOME), tap: () => c.gotoLocationAndPrice(0) };
      },
    ],
  ])('%s, shown by the tap with the values carried', async (_n, from, options, page, row, open) => {
    const ctx = fakeContext();
    await ctx.nav.push(from, options);
    const { c, press, tap } = open(ctx, options);
    press();
    // Nothing is awaited between press and tap: with no replies to wait for, the page is built
    // within the press call itself.
    tap();
    await settle();
    const [built] = ctx.nav.prepared;
    expect(ctx.nav.current()).toEqual({
      name: page,
      options: expect.objectContaining({ ...row, idService: 3 }),
    });
    expect([ctx.nav.current().options === built.options, built.taken]).toEqual([true, true]);
    c.dispose();
  });

  it('an address of the list opened from the menu opens nothing, and its press builds nothing', async () => {
    const ctx = fakeContext();
    await ctx.nav.push('locationsList', {});
    const c = new LocationsListController(ctx, {});
    c.priceAhead.press(HOME);
    expect(ctx.nav.prepared).toEqual([]);
  });
});

describe('a page built on a press with the replies it shows', () => {
  type Reply = { status: number };
  // A reply that stays open until the test answers it. The promise runs its callback at once, so
  // `answer` is set before it is returned.
  const pending = () => {
    let answer!: (r: Reply) => void;
    const reply = new Promise<Reply>((r) => (answer = r));
    return { reply, answer };
  };

  it.each([
    ['came good while the row is still pressed', 200, false, 1],
    ['failed: its failure would show over this screen', 500, false, 0],
    ['came good after the press ended', 200, true, 0],
  ])('a reply that %s: pages built %i', async (_n, status, releasedFirst, built) => {
    const { ctx, c } = await treatments();
    // This press helper may always build, so the outcome rests only on the reply's status and on
    // whether the row is still pressed.
    const press = new PressAhead(
      ctx,
      'chooseAthreatment',
      'treatmentDescription',
      (t: typeof SWEDISH) => ({ idService: t.id }),
      () => true,
    );
    const { reply, answer } = pending();
    press.press(SWEDISH, [reply]);
    // An unanswered reply holds the build back, even though the row is pressed.
    expect(ctx.nav.prepared).toEqual([]);
    // Releasing forgets the pressed row, so the good reply that follows no longer finds its row
    // and builds nothing.
    if (releasedFirst) press.release();
    answer({ status });
    await settle();
    expect(ctx.nav.prepared).toHaveLength(built);
    expect(ctx.dialogs.alerts).toEqual([]);
    c.dispose();
  });
});

describe('the screen the rows open, warmed up before any press', () => {
  it.each([
    ['with its reply good, nothing pressed and the list on top', 200, () => {}, ['treatmentDescription']],
    ['with its reply failed: its failure would show over the list', 500, () => {}, []],
    [
      'once a row is pressed: the press builds its own',
      200,
      (_ctx: FakeContext, p: PressAhead<'treatmentDescription', typeof SWEDISH>) => p.press(DEEP),
      [],
    ],
    [
      'with another screen on top',
      200,
      (ctx: FakeContext) => void ctx.nav.push('treatmentDescription', {}),
      [],
    ],
  ])('%s', async (_n, status, between, warmed) => {
    const { ctx, c } = await treatments();
    const p = c.descriptionAhead;
    p.warmUp(SWEDISH, [Promise.resolve({ status })]);
    // Runs before the warm-up looks at its conditions, since even a resolved reply is only acted
    // on in a later microtask. A press or a push made here is therefore seen, and stops the
    // warm-up.
    between(ctx, p);
    await settle();
    expect(ctx.nav.warmedUp.map((w) => w.name)).toEqual(warmed);
    expect(ctx.dialogs.alerts).toEqual([]);
    c.dispose();
  });

  it('warms the main screen’s treatments with the group’s options, asking nothing', async () => {
    const ctx = fakeContext();
    const c = new MainController(ctx);
    // The cast lets a group with only the fields this case needs stand in for a full row. Its
    // description has to come out as `descGroup`.
    c.groupPresses.warmUp({ id: 1, name: 'Massage', description: 'Relax' } as never);
    await settle();
    expect(ctx.nav.warmedUp).toEqual([
      { name: 'chooseAthreatment', options: expect.objectContaining({ idGroup: 1, descGroup: 'Relax' }) },
    ]);
    expect(ctx.fakeHttp.requests).toEqual([]);
    c.dispose();
  });
});
