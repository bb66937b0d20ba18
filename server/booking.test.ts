import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VemoServer } from './app';
import { issueToken } from './auth';
import { addDays, localDay, weekdayOf } from './clock';
import type { Params } from './store/sql';
import { buildOn, describeEngines } from './testing/engines';
import { appointment, therapist, user, workingHours } from './testing/storeFixtures';

// Monday 3 March 2031, 10:07 in the service's local time
const NOW = new Date(2031, 2, 3, 10, 7, 30);
const TODAY = localDay(NOW);
const TOMORROW = addDays(TODAY, 1);

describeEngines('booking', (engine) => {
  let s: VemoServer;
  let demoId: number;
  let auth: Record<string, string>;

  beforeEach(async () => {
    s = await buildOn(engine, {
      dataDir: ':memory:',
      demo: { userName: 'demo@vemo.test', password: 'demo1234' },
      now: () => NOW,
    });
    demoId = (await s.deps.store.accounts.userIdByName('demo@vemo.test')) ?? 0;
    auth = await bearer(demoId);
  });
  afterEach(() => s.app.close());

  const bearer = async (userId: number) => ({
    authorization: `Bearer ${(await issueToken(s.deps.store.sql, userId, NOW)).token}`,
  });

  /** The integer column `v` of a query's first row, or undefined without one. */
  const intOf = async (text: string, params: Params = []) =>
    (await s.deps.store.sql.get(text, params, { v: 'int' }))?.v;

  const post = (url: string, headers: Record<string, string> = auth, payload?: unknown) =>
    s.app.inject({
      method: 'POST',
      url,
      headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });

  const client = (username: string) => user(s.deps.store.sql, username);

  /** The app's start text for a local day (YYYY-MM-DD) and time: no leading zeros. */
  const startText = (day: string, hour: number, minute = 0) => {
    const [y, m, d] = day.split('-').map(Number);
    return `${y}-${m}-${d}-${hour}-${minute}`;
  };

  const priceOf = async (minutes: number) =>
    (await intOf(
      'SELECT id_service_price_nb AS v FROM service_prices WHERE minutes_nb = ? ORDER BY id_service_price_nb LIMIT 1',
      [minutes],
    )) ?? 0;

  const therapists = async (date: string, idServicePrice: number | string) =>
    post(`/api/selecttherapist/loadAvailablesTherapist?date=${date}&idServicePrice=${idServicePrice}`);

  const offeredIds = async (date: string, minutes: number) => {
    const res = await therapists(date, await priceOf(minutes));
    expect(res.statusCode).toBe(200);
    return (res.json().listTherapists as Array<{ id_therapist_nb: number }>).map((t) => t.id_therapist_nb);
  };

  /** A therapist of our own, working 09:00–12:00 tomorrow only: independent of the demo week. */
  async function fixtureTherapist(): Promise<number> {
    const { therapistId } = await therapist(s.deps.store.sql, 'tess.fixture', 'Tess Fixture');
    await workingHours(s.deps.store.sql, therapistId, weekdayOf(TOMORROW), 9 * 60, 12 * 60);
    return therapistId;
  }

  async function book(
    therapistId: number,
    day: string,
    startMinute: number,
    minutes: number,
    state = 'P',
    clientId = demoId,
  ): Promise<void> {
    await appointment(s.deps.store.sql, {
      client_id: clientId,
      therapist_id: therapistId,
      idf_service_price_nb: await priceOf(60),
      date_dt: day,
      start_minute: startMinute,
      minutes_nb: minutes,
      price_nb: 55,
      state_vc: state,
    });
  }

  describe('free therapists', () => {
    // the fixture works 09:00–12:00; a booking, when given, is tomorrow [start, minutes, state]
    it.each<[string, number, number, number, [number, number, string]?, boolean?]>([
      ['a start at the beginning of the hours', 9, 0, 60, undefined, true],
      ['a duration ending exactly at the end of the hours', 11, 0, 60, undefined, true],
      ['a duration running past the end of the hours', 11, 0, 120, undefined, false],
      ['a start before the hours', 8, 30, 60, undefined, false],
      ['a start overlapping a paid appointment', 9, 30, 60, [600, 60, 'P'], false],
      ['a start overlapping an unpaid appointment', 10, 30, 30, [600, 60, 'N'], false],
      ['a start inside an appointment', 10, 0, 30, [570, 120, 'P'], false],
      ['a slot ending where an appointment begins', 9, 0, 60, [600, 60, 'P'], true],
      ['a slot beginning where an appointment ends', 11, 0, 60, [600, 60, 'P'], true],
      ['the time of a cancelled appointment', 10, 0, 60, [600, 60, 'C'], true],
    ])('%s', async (_name, hour, minute, minutes, booking, offered) => {
      const id = await fixtureTherapist();
      if (booking) await book(id, TOMORROW, ...booking);
      expect((await offeredIds(startText(TOMORROW, hour, minute), minutes)).includes(id)).toBe(offered);
    });

    it('does not offer a therapist on a weekday without working hours', async () => {
      const id = await fixtureTherapist();
      expect(await offeredIds(startText(addDays(TOMORROW, 1), 10), 60)).not.toContain(id);
    });

    it.each([
      ['a start that has passed today', startText(TODAY, 10, 0), false],
      ['a later start today', startText(TODAY, 10, 30), true],
      ['the last day of the window', startText(addDays(TODAY, 13), 10), true],
      ['the day after the window', startText(addDays(TODAY, 14), 10), false],
      ['a day before today', startText(addDays(TODAY, -1), 12), false],
    ])('answers %s (%s), offering someone: %s', async (_name, date, any) => {
      expect((await offeredIds(date, 60)).length > 0).toBe(any);
    });

    it('lists the rows the app reads, best rated first, with the caller’s favourites', async () => {
      const res = await therapists(startText(TOMORROW, 10), await priceOf(60));
      const list = res.json().listTherapists as Array<Record<string, unknown>>;
      expect(list.length).toBeGreaterThanOrEqual(8);
      const sofia = list.find((t) => t.username_vc === 'sofia.marin');
      expect(sofia).toEqual({
        id_therapist_nb: expect.any(Number),
        name_vc: 'Sofia Marin',
        username_vc: 'sofia.marin',
        about_vc: expect.stringMatching(/\w/),
        rating_nb: expect.any(Number),
        myFavorite_bo: true,
        gender_vc: 'F',
        isTwoMeassures: 1,
      });
      const ratings = list.map((t) => t.rating_nb as number);
      expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
      expect(new Set(list.map((t) => t.isTwoMeassures))).toEqual(new Set([0, 1]));
      expect(new Set(list.map((t) => t.gender_vc))).toEqual(new Set(['M', 'F']));
      // favourites are per client
      const other = await post(
        `/api/selecttherapist/loadAvailablesTherapist?date=${startText(TOMORROW, 10)}&idServicePrice=${await priceOf(60)}`,
        await bearer(await client('other@vemo.test')),
      );
      expect(other.json().listTherapists.some((t: { myFavorite_bo: boolean }) => t.myFavorite_bo)).toBe(
        false,
      );
    });

    it.each([
      ['a date in another form', '2031-03-04T10:00', '1'],
      ['a day the month does not have', '2031-2-29-10-0', '1'],
      ['an hour out of range', startText(TOMORROW, 24), '1'],
      ['no date', '', '1'],
      ['an unknown duration option', startText(TOMORROW, 10), '9999'],
      ['a duration option that is not a number', startText(TOMORROW, 10), '1x'],
    ])('refuses %s with 400', async (_name, date, price) => {
      expect((await therapists(date, price)).statusCode).toBe(400);
    });
  });

  describe('treatments, duration options and schedule', () => {
    it('lists every group’s treatments with their four members', async () => {
      const list = (await post('/api/chooseAthreatment/loadVemoServices')).json().listServices as Array<
        Record<string, unknown>
      >;
      expect(Object.keys(list[0]).sort()).toEqual(
        ['description_vc', 'id_service_nb', 'idf_group_service_nb', 'name_service_vc'].sort(),
      );
      for (const group of [1, 2, 3, 4, 10]) {
        expect(list.filter((t) => t.idf_group_service_nb === group).length).toBeGreaterThanOrEqual(2);
      }
    });

    it('lists 2 to 4 duration options per treatment, with flags as booleans', async () => {
      const list = (await post('/api/choosedurationandtime/loadServicesPrice')).json()
        .listServicesPrice as Array<Record<string, unknown>>;
      const services = await s.deps.store.sql.all('SELECT id_service_nb FROM services', [], {
        id_service_nb: 'int',
      });
      for (const { id_service_nb } of services) {
        const n = list.filter((p) => p.idf_service_nb === id_service_nb).length;
        expect(n).toBeGreaterThanOrEqual(2);
        expect(n).toBeLessThanOrEqual(4);
      }
      expect(list[0]).toEqual({
        id_service_price_nb: expect.any(Number),
        idf_service_nb: expect.any(Number),
        minutes_nb: 60,
        hours_nb: 1,
        showminutes_bo: true,
        price_nb: expect.any(Number),
        currency_vc: '$',
      });
      expect(list.find((p) => p.minutes_nb === 120)).toMatchObject({ hours_nb: 2, showminutes_bo: false });
    });

    it('sends today, the window, the treatment’s opening rows and only the caller’s coming appointments', async () => {
      const twoRows = await intOf(
        'SELECT idf_service_nb AS v FROM service_schedules GROUP BY idf_service_nb HAVING COUNT(*) = 2 ORDER BY 1',
      );
      const sofia =
        (await intOf(
          'SELECT id_therapist_nb AS v FROM therapists t JOIN users u ON u.id = t.user_id WHERE username = ?',
          ['sofia.marin'],
        )) ?? 0;
      await book(sofia, TOMORROW, 17 * 60 + 15, 60, 'P', await client('other@vemo.test'));
      await book(sofia, TOMORROW, 19 * 60 + 15, 60);

      const res = await post(`/api/choosedurationandtime/GET_YourAppointmentTime?idService=${twoRows}`);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.currentDate).toBe(`${TODAY}T10:07:30`);
      expect(body.maxNumberDays).toBe(14);
      expect(body.listServicesSchedules).toHaveLength(2);
      expect(body.listServicesSchedules[0]).toEqual({
        initial_hour_dt: expect.stringMatching(/^\d\d:\d\d:00$/),
        final_hour_dt: expect.stringMatching(/^\d\d:\d\d:00$/),
        minutes_interval_nb: expect.any(Number),
      });
      const mine = body.listCurrentAndCommingAppointments.filter(
        (a: { date_dt: string }) => a.date_dt === `${TOMORROW}T00:00:00`,
      );
      expect(mine.map((a: { initial_hour_dt: string }) => a.initial_hour_dt)).toEqual(['19:15:00']);
      expect(mine[0]).toMatchObject({ minutes_nb: 60, therapistName_vc: 'Sofia Marin' });
    });

    it.each(['', 'abc', '0', '9999'])('refuses the schedule of treatment "%s" with 400', async (id) => {
      expect(
        (await post(`/api/choosedurationandtime/GET_YourAppointmentTime?idService=${id}`)).statusCode,
      ).toBe(400);
    });
  });

  describe('favourites', () => {
    it('marks and unmarks a therapist for the caller only', async () => {
      const id = await fixtureTherapist();
      const mark = (state: number, headers = auth) =>
        post(`/api/client_favoritereviews/addtofavorite?idftherapist=${id}&state=${state}`, headers);
      const favourite = async (clientId: number) =>
        (await intOf('SELECT 1 AS v FROM favorites WHERE client_id = ? AND therapist_id = ?', [
          clientId,
          id,
        ])) !== undefined;

      expect((await mark(1)).json()).toEqual({ result: true });
      expect((await mark(1)).statusCode).toBe(200);
      expect(await favourite(demoId)).toBe(true);
      const otherId = await client('other@vemo.test');
      await mark(0, await bearer(otherId));
      expect(await favourite(demoId)).toBe(true);
      await mark(0);
      expect(await favourite(demoId)).toBe(false);
    });

    it.each([
      ['an unknown therapist', 'idftherapist=9999&state=1'],
      ['no therapist', 'state=1'],
      ['a state other than 1 or 0', 'idftherapist=1&state=2'],
      ['no state', 'idftherapist=1'],
    ])('refuses %s with 400', async (_name, q) => {
      expect((await post(`/api/client_favoritereviews/addtofavorite?${q}`)).statusCode).toBe(400);
    });
  });

  describe('saved addresses', () => {
    const record = {
      state_vc: 'N',
      shortname_vc: 'Gym',
      street_address_vc: '1 Canada Square',
      flat_number_vc: 0,
      post_code_vc: '',
      note_vc: 'Meet at the front desk',
      lat_nb: 51.5049,
      lon_nb: -0.0195,
    };
    const list = async (headers = auth) =>
      (await post('/api/client_address/clientgetaddress', headers)).json().addressList as Array<
        Record<string, unknown>
      >;

    it('saves a client’s address and lists each client’s own addresses only', async () => {
      expect((await list()).map((a) => a.shortname_vc)).toEqual(['Home', 'Office', "Mum's"]);
      const other = await bearer(await client('other@vemo.test'));
      const saved = await post('/api/client_address/clientsaveaddress', other, [record]);
      expect(saved.json()).toEqual({ result: true });

      const { shortname_vc, street_address_vc, post_code_vc, note_vc, lat_nb, lon_nb } = record;
      expect(await list(other)).toEqual([
        {
          id_address_nb: expect.any(Number),
          ...{ shortname_vc, street_address_vc, post_code_vc, note_vc, lat_nb, lon_nb },
          flat_number_vc: '0',
        },
      ]);
      expect((await list()).map((a) => a.shortname_vc)).not.toContain('Gym');
    });

    it('keeps at most 50 addresses per client', async () => {
      const twenty = Array.from({ length: 20 }, () => record);
      // the demo client has 3
      expect((await post('/api/client_address/clientsaveaddress', auth, twenty)).statusCode).toBe(200);
      expect((await post('/api/client_address/clientsaveaddress', auth, twenty)).statusCode).toBe(200);
      const over = await post('/api/client_address/clientsaveaddress', auth, twenty);
      expect(over.statusCode).toBe(400);
      expect(over.json().message).toBe('A client can keep at most 50 addresses.');
      expect(await list()).toHaveLength(43);
      expect((await post('/api/client_address/clientsaveaddress', auth, twenty.slice(0, 7))).statusCode).toBe(
        200,
      );
      expect(await list()).toHaveLength(50);
    });

    it.each<[string, unknown]>([
      ['a body that is not a list', record],
      ['an empty list', []],
      ['a short name over 15 characters', [{ ...record, shortname_vc: 'x'.repeat(16) }]],
      ['an empty short name', [{ ...record, shortname_vc: ' ' }]],
      ['no street address', [{ ...record, street_address_vc: undefined }]],
      ['a street address over 150 characters', [{ ...record, street_address_vc: 'x'.repeat(151) }]],
      ['a flat number over 99999', [{ ...record, flat_number_vc: 100000 }]],
      ['a negative flat number', [{ ...record, flat_number_vc: -1 }]],
      ['a flat number as text', [{ ...record, flat_number_vc: '12' }]],
      ['a post code over 30 characters', [{ ...record, post_code_vc: 'x'.repeat(31) }]],
      ['no note', [{ ...record, note_vc: '' }]],
      ['a latitude beyond 90', [{ ...record, lat_nb: 90.5 }]],
      ['a control character in the note', [{ ...record, note_vc: 'Ring\u0007' }]],
      ['a longitude beyond -180', [{ ...record, lon_nb: -181 }]],
      ['no longitude', [{ ...record, lon_nb: undefined }]],
      ['another state', [{ ...record, state_vc: 'D' }]],
      ['one bad record among good ones', [record, { ...record, lat_nb: 'north' }]],
    ])('refuses %s with 400 and saves nothing', async (_name, body) => {
      const res = await post('/api/client_address/clientsaveaddress', auth, body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toEqual(expect.any(String));
      expect(await list()).toHaveLength(3);
    });
  });
});
