/*
 * Exercises AddAddressController from opening to saving, with fake maps, position, keyboard,
 * dialogs and navigation. Most cases go through one helper that builds the page stack, starts the
 * controller and then hands it a map host, the order in which the position is asked for first and
 * the map drawn later. Tests then play the user by calling the callbacks the controller registered
 * on the fake map and search box, or by setting form fields directly. Results are read from the
 * fakes: markers shown, requests sent, alerts, and the names left on the stack. The keyboard cases
 * use their own small helper and need no map.
 */
import { describe, expect, it } from 'vitest';
import type { MapHost, MapPlace, PositionResult } from '../platform/ports';
import { fakeContext, settle, type FakeContext } from '../testing/fakeContext';
import { FakeMaps, FakePosition, place } from '../testing/fakeMaps';
import { AddAddressController, streetLine } from './addAddressController';
import { GPS_DISABLED, NO_POSITION_SERVICE, POSITION_FAILED } from './positionAhead';
import { CANCEL_BOOKING_QUESTION } from './sideMenu';

/**
 * The controller only passes the host on to createMap and createSearchBox, so an empty object is
 * enough.
 */
const HOST = {} as MapHost;
const HERE = { lat: 51.5238, lng: -0.1586 };
const SAVE = 'api/client_address/clientsaveaddress';
const BOOKING = ['chooseAthreatment', 'treatmentDescription', 'chooseDurationAndTime', 'selectTherapist'];

/** The stack as the add screen finds it: from the menu, or as step 7 of a booking. */
async function opened(
  opts: {
    position?: PositionResult;
    offered?: boolean;
    inBooking?: boolean;
    declined?: boolean;
    /**
     * Replaces the map loader, for instance with one that rejects. The FakeMaps returned by
     * opened() is then not the one the controller asked for.
     */
    maps?: () => Promise<FakeMaps>;
  } = {},
) {
  const maps = new FakeMaps();
  const position = new FakePosition(opts.position ?? { ok: true, position: HERE }, opts.offered ?? true);
  const ctx = fakeContext({
    platform: { position: async () => position, maps: opts.maps ?? (async () => maps) },
  });
  // Queues "no" as the answer to the question whether to leave the booking.
  if (opts.declined) ctx.dialogs.answers = [false];
  const typeCall = opts.inBooking ? 'process' : '';
  // In a booking six pages lie under the add screen; with the root and the screen itself that
  // makes a stack of 8.
  for (const p of opts.inBooking ? [...BOOKING, 'therapistProfile', 'locationsList'] : ['locationsList']) {
    await ctx.nav.push(p, { typeCall });
  }
  await ctx.nav.push('addAddress', { typeCall });
  const c = new AddAddressController(ctx, { typeCall }, 'marker.svg');
  c.start();
  await c.initMap(HOST);
  // Without a position the controller starts navigating away but does not wait for it, so the
  // stack is only worth reading after this.
  await settle();
  return { ctx, c, maps, position };
}

/**
 * The defaults make a form that can be confirmed; a case overrides just the field it is about. The
 * post code is left empty because it is the one optional field.
 */
function fill(c: AddAddressController, values: Partial<Record<string, string>> = {}) {
  Object.assign(c, {
    shortName: 'Home',
    streetAddress: '221B Baker Street',
    flatNumber: '2',
    postCode: '',
    notes: 'Buzz 2',
    ...values,
  });
}

/**
 * An empty array means that no save request was made at all.
 */
const sent = (ctx: FakeContext) => ctx.fakeHttp.to(SAVE).map((r) => JSON.parse(String(r.body)));

describe('addAddressController: the position', () => {
  it('asks once with high accuracy and a 10 s time-out, then centres the map and its marker there', async () => {
    const { c, maps, position } = await opened();
    // Both start() and initMap() need the position, yet one request goes out: initMap() reuses the
    // promise start() stored.
    expect(position.requests).toEqual([{ enableHighAccuracy: true, timeout: 10_000 }]);
    expect(maps.map?.options).toEqual({ center: HERE, zoom: 15 });
    expect(maps.map?.shown().map((m) => m.options)).toEqual([
      { position: HERE, draggable: true, icon: 'marker.svg', title: 'Address' },
    ]);
    expect(c.mapStatus).toBe('ready');
  });

  it('asks on start, while the page is still being built, and draws the map only once it is there', async () => {
    const position = new FakePosition({ ok: true, position: HERE });
    const maps = new FakeMaps();
    const ctx = fakeContext({ platform: { position: async () => position, maps: async () => maps } });
    const c = new AddAddressController(ctx, {}, 'marker.svg');
    c.start();
    await settle();
    // The position is already known here, but without a host nothing can be drawn, so the status
    // stays "locating".
    expect([position.requests.length, maps.map, c.mapStatus]).toEqual([1, null, 'locating']);
    await c.initMap(HOST);
    expect([position.requests.length, maps.map?.options.center, c.mapStatus]).toEqual([1, HERE, 'ready']);
  });

  it.each([
    ['no position service', { offered: false }, NO_POSITION_SERVICE],
    ['a refused permission (1)', { position: { ok: false, code: 1 } }, POSITION_FAILED],
    ['an unavailable position (2)', { position: { ok: false, code: 2 } }, POSITION_FAILED],
    ['a time-out (3)', { position: { ok: false, code: 3 } }, GPS_DISABLED],
  ] as const)('%s: its alert, no map, and a fresh list of addresses above main', async (_, opts, text) => {
    const { ctx, c, maps } = await opened(opts);
    expect(ctx.dialogs.alerts).toEqual([{ title: 'Error', text }]);
    expect(maps.map).toBeNull();
    expect(c.mapStatus).toBe('none');
    // With an empty typeCall no booking is at stake, so the screen leaves without asking.
    expect(ctx.dialogs.confirms).toEqual([]);
    expect(ctx.nav.names()).toEqual(['__root__', 'locationsList']);
    // The "none" animation was not in the options opened() pushed, which shows that this list is a
    // new page and not the old one uncovered.
    expect(ctx.nav.current()?.options).toEqual({ typeCall: '', animation: 'none' });
  });

  it('inside a booking asks first; declined, the screen stays without a map and Confirm saves nothing', async () => {
    const left = await opened({ inBooking: true, position: { ok: false, code: 3 } });
    expect(left.ctx.dialogs.confirms).toEqual([CANCEL_BOOKING_QUESTION]);
    expect(left.ctx.nav.names()).toEqual(['__root__', 'locationsList']);

    const { ctx, c } = await opened({ inBooking: true, position: { ok: false, code: 1 }, declined: true });
    expect(ctx.dialogs.confirms).toEqual([CANCEL_BOOKING_QUESTION]);
    // Declining leaves the whole booking stack untouched, with the add screen still on top.
    expect(ctx.nav.length()).toBe(8);
    expect(ctx.nav.current()?.name).toBe('addAddress');
    fill(c);
    // The form is complete, so it is the missing marker that stops the save.
    await c.submit();
    expect(sent(ctx)).toEqual([]);
  });
});

describe('addAddressController: taps and the place search', () => {
  it('follows the visible bounds with the search box', async () => {
    const { maps } = await opened();
    const box = { south: 51.5, west: -0.2, north: 51.6, east: -0.1 };
    // The controller registers this callback in initMap(); if it did not, the optional call would
    // do nothing and the next check would fail.
    maps.map?.boundsChanged?.(box);
    expect(maps.search.bounds).toEqual([box]);
  });

  it('several places: a marker each, the last address in the form, the view fitted then zoom 15', async () => {
    const { c, maps } = await opened();
    const map = maps.map!;
    const vp = { south: 51.52, west: -0.16, north: 51.53, east: -0.15 };
    // Only the first place has a viewport; the second counts as a single point when the view is
    // worked out.
    maps.search.report?.([
      place('Baker Street', 51.525, -0.157, vp),
      place('Dorset Square', 51.5235, -0.161),
    ]);

    // Each place in turn overwrites the street line, so the last one wins.
    expect(c.streetAddress).toBe('Dorset Square, London');
    // The box is the union of the viewport and the point. The point's longitude -0.161 lies west
    // of the viewport's -0.16 and moves that edge; the other three edges stay as the viewport has
    // them.
    expect(map.fitted).toEqual([{ south: 51.52, west: -0.161, north: 51.53, east: -0.15 }]);
    // The zoom is set after fitting, so it overrides whatever zoom the fit chose, and the outer
    // places may fall outside the view.
    expect(map.zoom).toBe(15);
    const shown = map.shown();
    expect(
      shown.map((m) => [m.options.title, m.options.icon, m.options.iconSize, m.options.draggable]),
    ).toEqual([
      ['Baker Street', 'icon-Baker Street.png', { width: 15, height: 15 }, true],
      ['Dorset Square', 'icon-Dorset Square.png', { width: 15, height: 15 }, true],
      ['Address', 'marker.svg', undefined, true],
    ]);
    // The main marker is added last, hence index 2. It goes to the map's centre and not to one of
    // the places found.
    expect(shown[2].position()).toEqual(map.center());

    // a new search replaces the old place markers; an empty one changes nothing
    maps.search.report?.([place('York Street', 51.521, -0.162)]);
    expect(map.shown().map((m) => m.options.title)).toEqual(['York Street', 'Address']);
    // Counts the fits as well, since fitting again to the same box would otherwise go unnoticed.
    const before = { markers: map.shown(), street: c.streetAddress, zoom: map.zoom, fits: map.fitted.length };
    maps.search.report?.([]);
    expect({
      markers: map.shown(),
      street: c.streetAddress,
      zoom: map.zoom,
      fits: map.fitted.length,
    }).toEqual(before);
  });

  it('a tap after a search moves only the main marker and pans there; place markers stay', async () => {
    const { c, maps } = await opened();
    const map = maps.map!;
    maps.search.report?.([place('Baker Street', 51.525, -0.157)]);
    const tapped = { lat: 51.522, lng: -0.159 };
    // The main marker is not shifted but removed and added anew at the tapped point, which is why
    // it comes after the place marker in the list.
    map.tap?.(tapped);
    expect(map.shown().map((m) => [m.options.title, m.position()])).toEqual([
      ['Baker Street', { lat: 51.525, lng: -0.157 }],
      ['Address', tapped],
    ]);
    expect(map.panned.at(-1)).toEqual(tapped);
    // Read straight after the tap: an answer about the nearest address arrives asynchronously and
    // cannot have changed the street line yet.
    expect(c.streetAddress).toBe('Baker Street, London');
  });

  it('a chosen suggestion fills the street line without its post code, and the post code apart', async () => {
    const { c, maps } = await opened();
    maps.search.report?.([
      {
        ...place('221 Baker Street', 51.5238, -0.1586),
        formattedAddress: '221 Baker Street, Marylebone, London NW1 6XE',
        postCode: 'NW1 6XE',
      },
    ]);
    expect([c.streetAddress, c.postCode]).toEqual(['221 Baker Street, Marylebone, London', 'NW1 6XE']);
  });

  it('a tap takes the street line and post code of the nearest address; only the latest tap counts', async () => {
    const { c, maps } = await opened();
    // Holds the resolvers in the order of the taps, so the test decides which lookup answers
    // first.
    const answers: Array<(p: MapPlace | null) => void> = [];
    // Can be swapped after the map is drawn because the controller looks up nearestPlace on each
    // tap.
    maps.nearestPlace = () => new Promise((resolve) => answers.push(resolve));
    maps.map!.tap?.({ lat: 51.52, lng: -0.16 });
    maps.map!.tap?.({ lat: 51.523, lng: -0.158 });
    const near = (name: string, postCode: string) => ({
      ...place(name, 51.523, -0.158),
      formattedAddress: `${name}, Marylebone, London ${postCode}`,
      postCode,
    });
    // The second tap is answered first and fills the form. The answer to the first then arrives
    // with tap number 1 while the counter stands at 2, and is dropped; otherwise the older address
    // would overwrite the newer one.
    answers[1](near('219 Baker Street', 'NW1 6XE'));
    answers[0](near('3 York Street', 'W1U 6PA'));
    await settle();
    expect([c.streetAddress, c.postCode]).toEqual(['219 Baker Street, Marylebone, London', 'NW1 6XE']);
    // no address near: what the client has stays
    maps.nearestPlace = async () => null;
    maps.map!.tap?.({ lat: 50, lng: -1 });
    await settle();
    expect(c.streetAddress).toBe('219 Baker Street, Marylebone, London');
  });

  it.each([
    ['London NW1 6XE', 'NW1 6XE', 'London'],
    ['221 Baker Street, NW1 6XE, London', 'nw1 6xe', '221 Baker Street, London'],
    ['221 Baker Street, London', 'NW1 6XE', '221 Baker Street, London'],
    ['221 Baker Street, London NW1 6XE', undefined, '221 Baker Street, London NW1 6XE'],
  ])('%j without post code %j reads %j', (formattedAddress, postCode, line) => {
    // In the second row the cut leaves "221 Baker Street, , London", and the doubled comma is
    // folded into one. The match ignores case, and an address that does not contain the code, or
    // comes without one, is returned unchanged.
    expect(streetLine({ ...place('x', 0, 0), formattedAddress, postCode })).toBe(line);
  });

  it('a map library that fails to load leaves the form usable and saves nothing without a marker', async () => {
    // The loader rejects only after the position was found, so the status is "failed" and not
    // "none": the screen stays, without an alert.
    const { ctx, c } = await opened({ maps: () => Promise.reject(new Error('offline')) });
    expect(c.mapStatus).toBe('failed');
    expect(ctx.dialogs.alerts).toEqual([]);
    // Both handlers return early when there is no map.
    expect(() => c.addOnClick(HERE)).not.toThrow();
    expect(() => c.placesChanged([place('Baker Street', 51.525, -0.157)])).not.toThrow();
    fill(c);
    // canConfirm() looks at the fields alone. The marker is checked separately inside submit(),
    // which is why nothing is sent below.
    expect(c.canConfirm()).toBe(true);
    await c.submit();
    expect(sent(ctx)).toEqual([]);
  });
});

describe('addAddressController: the form and the save', () => {
  // The limit of 5 characters rejects "100000", while "-1" and "1.5" are short enough and fail on
  // the digits-only pattern. The length limit also holds for the optional post code, and a
  // required field of blanks counts as empty.
  it.each([
    ['all fields valid', {}, true, ''],
    ['an empty post code', { postCode: '' }, true, ''],
    ['flat number 0', { flatNumber: '0' }, true, ''],
    ['flat number 99999', { flatNumber: '99999' }, true, ''],
    ['flat number 100000', { flatNumber: '100000' }, false, 'Add the flat number, in digits'],
    ['flat number -1', { flatNumber: '-1' }, false, 'Add the flat number, in digits'],
    ['flat number 1.5', { flatNumber: '1.5' }, false, 'Add the flat number, in digits'],
    ['an empty flat number', { flatNumber: '' }, false, 'Add the flat number, in digits'],
    ['a short name of 16 characters', { shortName: 'x'.repeat(16) }, false, 'Add a short name'],
    ['a short name of 15 characters', { shortName: 'x'.repeat(15) }, true, ''],
    ['blank notes', { notes: '   ' }, false, 'Add a note for the therapist'],
    ['an empty street', { streetAddress: '' }, false, 'Add the street address'],
    ['a post code of 31 characters', { postCode: 'x'.repeat(31) }, false, 'Postcode: at most 30 characters'],
  ])('%s: Confirm enabled %s, %j', async (_, values, enabled, reason) => {
    const { c } = await opened();
    fill(c, values);
    expect(c.canConfirm()).toBe(enabled);
    // Confirm and the reason share one check, so the button is enabled exactly when the reason is
    // empty.
    expect(c.missingReason()).toBe(reason);
  });

  it('sends one record in the field order with its types, from the dragged marker, then pops', async () => {
    const { ctx, c, maps } = await opened();
    ctx.fakeHttp.on(SAVE, { status: 200, body: { result: true } });
    // The leading zeros show the conversion: "007" is valid as text and goes out as the number 7.
    fill(c, { flatNumber: '007', postCode: 'NW1 6XE' });
    // Dragging does not notify the controller; submit() asks the marker for its position at the
    // moment of saving.
    maps.map!.shown()[0].at = { lat: 51.5241, lng: -0.1579 }; // the client dragged it

    // Not awaited, so that the second call arrives while the first save is still under way.
    const first = c.submit();
    await c.submit(); // a double tap
    await first;

    const bodies = ctx.fakeHttp.to(SAVE).map((r) => String(r.body));
    // Compared as raw text because parsing would hide the order of the fields. The controller
    // passes a single record; the array around it is added behind addressService.
    expect(bodies).toEqual([
      '[{"state_vc":"N","shortname_vc":"Home","street_address_vc":"221B Baker Street","flat_number_vc":7,' +
        '"post_code_vc":"NW1 6XE","note_vc":"Buzz 2","lat_nb":51.5241,"lon_nb":-0.1579}]',
    ]);
    expect(ctx.dialogs.alerts).toEqual([{ title: 'Success', text: 'The address was successfully saved' }]);
    expect(ctx.nav.names()).toEqual(['__root__', 'locationsList']);
  });

  it.each([
    ['refused', { status: 400, body: { message: 'no' } }],
    ['failed', { status: 0 }],
  ])('a %s save shows the generic error and keeps the screen and its values', async (_, answer) => {
    const { ctx, c } = await opened();
    ctx.fakeHttp.on(SAVE, answer);
    fill(c);
    await c.submit();
    expect(ctx.dialogs.alerts).toEqual([
      { title: 'Error', text: 'An unexpected error occurred. please try again' },
    ]);
    expect(ctx.nav.current()?.name).toBe('addAddress');
    expect(c.shortName).toBe('Home');
    // Once working is false again, another tap on Confirm can retry with the values kept.
    expect(c.working).toBe(false);
  });

  it('a save that ends after the screen left pops nothing more', async () => {
    const { ctx, c } = await opened();
    ctx.fakeHttp.on(SAVE, { status: 200 });
    fill(c);
    const saving = c.submit();
    // Plays the client leaving while the save is still pending: the page is popped and its
    // controller disposed before the reply is awaited.
    await ctx.nav.pop();
    c.dispose();
    await saving;
    // A second pop would take the address list away too; the controller's check of disposed
    // prevents that.
    expect(ctx.nav.names()).toEqual(['__root__', 'locationsList']);
  });
});

describe('addAddressController: the keyboard', () => {
  // a started controller whose keyboard the test shows and hides
  async function withKeyboard() {
    let onShown: (h: number) => void = () => {};
    let onHidden: () => void = () => {};
    const ctx = fakeContext({
      platform: {
        keyboard: async () => ({
          // Keeps the controller's handler and returns a do-nothing unsubscribe function, which
          // the controller hands to own().
          onShown: (h) => ((onShown = h), () => {}),
          onHidden: (h) => ((onHidden = h), () => {}),
        }),
      },
    });
    const c = new AddAddressController(ctx, {});
    c.start();
    // The keyboard port comes through a promise, so the handlers are registered only after this
    // wait.
    await settle();
    return { c, shown: (h: number) => onShown(h), hidden: () => onHidden() };
  }

  it('shrinks the form area by the keyboard unless the keyboard is taller, and restores it', async () => {
    const { c, shown, hidden } = await withKeyboard();
    c.measurePanel(400);
    // 400 - 500 is negative, so the report is ignored and the form keeps its own height.
    shown(500);
    expect(c.formHeight).toBeNull();
    // 400 - 260 leaves 140 for the form. Hiding the keyboard goes back to the measured 400, not to
    // null.
    shown(260);
    expect(c.formHeight).toBe(140);
    hidden();
    expect(c.formHeight).toBe(400);
  });

  it('never gives the form a height of 0: a measure before the page was laid out is no height', async () => {
    const { c, shown, hidden } = await withKeyboard();
    // A measure of 0 is not stored, so showing the keyboard has nothing to subtract from and
    // hiding it has nothing to restore.
    c.measurePanel(0);
    shown(300);
    hidden();
    expect(c.formHeight).toBeNull();
    // measured once shown, the usual rule holds
    c.measurePanel(420);
    shown(300);
    expect(c.formHeight).toBe(120);
    hidden();
    expect(c.formHeight).toBe(420);
  });
});
