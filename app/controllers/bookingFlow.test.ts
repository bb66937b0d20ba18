import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeContext } from '../testing/fakeContext';
import { ChooseAthreatmentController } from './chooseAthreatmentController';
import { ChooseDurationAndTimeController } from './chooseDurationAndTimeController';
import { LocationAndPriceController } from './locationAndPriceController';
import { LocationsListController } from './locationsListController';
import { SelectTherapistController } from './selectTherapistController';
import { TherapistProfileController } from './therapistProfileController';
import { TreatmentDescriptionController } from './treatmentDescriptionController';
import type { AvailableTherapist } from '../services/selectTherapistService.decode';

const GENERIC = { title: 'Error', text: 'An unexpected error occurred. please try again' };
const DAY = new Date(2026, 4, 9);
const AT = { hour: 14, minute: 5 };

// a full booking so far; each screen must hand on only its own share of it
const SLOT = {
  idService: 3,
  serviceName: 'Deep Tissue',
  idServicePrice: 31,
  price: 65,
  currency: '£',
  hours: 1,
  minutes: 60,
  showminutes: false,
  selectedDate: DAY,
  initialHour: AT,
};
const THERAPIST = { idTerapist: 8, nametherapist: 'Ann Lee', rating: 4.5 };
const PROFILE_ONLY = {
  about_vc: 'Ten years of sports massage',
  myFavorite: true,
  usernameTherapist: 'ann.lee',
};
const ADDRESS = {
  idAddress: 5,
  lat: 51.5,
  lon: -0.12,
  streetAddress: '1 High St',
  postCode: '',
  note: 'Door code 12',
  flatNumber: '4',
  shortname_vc: 'Home',
};
const EVERYTHING = {
  idGroup: 1,
  descGroup: 'Relax',
  name: 'Deep Tissue',
  description: 'Firm',
  ...SLOT,
  ...THERAPIST,
  ...PROFILE_ONLY,
  ...ADDRESS,
  typeCall: 'process',
};

const THERAPIST_ROW: AvailableTherapist = {
  id: 8,
  name: 'Ann',
  about: '',
  userName: 'ann',
  favourite: false,
  rating: 4,
  gender: 'F',
  twoMasseuses: false,
};

const PRICES = [
  {
    id_service_price_nb: 31,
    idf_service_nb: 3,
    minutes_nb: 60,
    hours_nb: 1,
    showminutes_bo: false,
    price_nb: 65,
    currency_vc: '£',
  },
  {
    id_service_price_nb: 32,
    idf_service_nb: 3,
    minutes_nb: 90,
    hours_nb: 1.5,
    showminutes_bo: true,
    price_nb: 90,
    currency_vc: '£',
  },
  {
    id_service_price_nb: 301,
    idf_service_nb: 30,
    minutes_nb: 60,
    hours_nb: 1,
    showminutes_bo: true,
    price_nb: 50,
    currency_vc: '£',
  },
];
// the schedule's first day is today, its first start times still ahead
const SCHEDULE_NOW = new Date(2026, 4, 9, 13, 40);
const schedule = (over: object = {}) => ({
  currentDate: '2026-05-09T13:40:00',
  maxNumberDays: 3,
  listServicesSchedules: [
    { initial_hour_dt: '14:00:00', final_hour_dt: '15:00:00', minutes_interval_nb: 30 },
  ],
  // booked: 14:30 tomorrow
  listCurrentAndCommingAppointments: [
    {
      date_dt: '2026-05-10T00:00:00',
      initial_hour_dt: '14:30:00',
      minutes_nb: 30,
      serviceName_vc: 'Swedish',
      therapistName_vc: 'Bea',
    },
  ],
  ...over,
});

type Reply = { status: number; body?: unknown };

function durationScreen(
  ctx: FakeContext,
  prices: Reply = { status: 200, body: { listServicesPrice: PRICES } },
  sched: Reply = { status: 200, body: schedule() },
) {
  ctx.fakeHttp.on('api/choosedurationandtime/loadServicesPrice', prices);
  ctx.fakeHttp.on('api/choosedurationandtime/GET_YourAppointmentTime', sched);
  const c = new ChooseDurationAndTimeController(ctx, {
    idService: 3,
    name: 'Deep Tissue',
    description: 'Firm',
  });
  c.start();
  return c;
}

describe('the values each push hands on', () => {
  const cases: Array<[string, (ctx: FakeContext) => void, string, Record<string, unknown>]> = [
    [
      'treatment choice to description',
      (ctx) =>
        new ChooseAthreatmentController(ctx, EVERYTHING).gotoTreadmentDescription({
          id: 3,
          name: 'Deep Tissue',
          description: 'Firm',
          groupId: 1,
        }),
      'treatmentDescription',
      { idService: 3, name: 'Deep Tissue', description: 'Firm' },
    ],
    [
      'description to duration and time',
      (ctx) => new TreatmentDescriptionController(ctx, EVERYTHING).chooseDurationAndTime(),
      'chooseDurationAndTime',
      { idService: 3, name: 'Deep Tissue', description: 'Firm' },
    ],
    [
      'therapist selection to profile',
      (ctx) =>
        new SelectTherapistController(ctx, EVERYTHING).gotoProfile({
          ...THERAPIST_ROW,
          id: 8,
          name: 'Ann Lee',
          about: 'Ten years of sports massage',
          favourite: true,
          rating: 4.5,
          userName: 'ann.lee',
        }),
      'therapistProfile',
      { ...SLOT, ...THERAPIST, ...PROFILE_ONLY },
    ],
    [
      'profile to saved addresses',
      (ctx) => new TherapistProfileController(ctx, EVERYTHING).gotoBookingAddresses(),
      'locationsList',
      { typeCall: 'process', ...SLOT, ...THERAPIST },
    ],
    [
      'location and price to payment methods',
      (ctx) => new LocationAndPriceController(ctx, EVERYTHING).gotoBookingPayment(),
      'paymentMethodsList',
      { typeCall: 'process', ...SLOT, ...THERAPIST, ...ADDRESS },
    ],
  ];

  it.each(cases)('%s', async (_name, go, page, values) => {
    const ctx = fakeContext();
    go(ctx);
    // a push waits for the next screen's data asked on the tap
    await settle();
    expect(ctx.nav.current()).toEqual({ name: page, options: { ...values, animation: 'slide' } });
  });

  it('duration and time to therapist selection: the chosen option, day and start time', async () => {
    const ctx = fakeContext({ now: SCHEDULE_NOW });
    const c = durationScreen(ctx);
    await settle();
    c.clickSelectedPriceIndex(32);
    c.clickDate(c.showDates[1].dateshow, 1);
    c.clickSelectedTimeIndex(2);
    c.gotoselectTherapist();
    await settle();
    expect(ctx.nav.current()).toEqual({
      name: 'selectTherapist',
      options: {
        idService: 3,
        serviceName: 'Deep Tissue',
        idServicePrice: 32,
        price: 90,
        currency: '£',
        hours: 1.5,
        minutes: 90,
        showminutes: true,
        selectedDate: new Date(2026, 4, 10),
        initialHour: { hour: 15, minute: 0 },
        animation: 'slide',
      },
    });
  });

  it('saved addresses to location and price: the tapped address by position, as the service sent it', async () => {
    const ctx = fakeContext();
    const rows = [
      {
        id_address_nb: 9,
        shortname_vc: 'Home',
        street_address_vc: 'Elsewhere',
        flat_number_vc: '',
        post_code_vc: 'X',
        note_vc: '',
        lat_nb: 1,
        lon_nb: 2,
      },
      {
        id_address_nb: 5,
        shortname_vc: 'Home',
        street_address_vc: '1 High St',
        flat_number_vc: 4,
        post_code_vc: '',
        note_vc: 'Door code 12',
        lat_nb: 51.5,
        lon_nb: -0.12,
      },
    ];
    ctx.fakeHttp.on('api/client_address/clientgetaddress', { status: 200, body: { addressList: rows } });
    const c = new LocationsListController(ctx, {
      typeCall: 'process',
      ...SLOT,
      ...THERAPIST,
      ...PROFILE_ONLY,
    });
    c.start();
    await settle();
    c.gotoLocationAndPrice(1);
    expect(ctx.nav.current()).toEqual({
      name: 'locationAndPrice',
      options: { typeCall: 'process', ...SLOT, ...THERAPIST, ...ADDRESS, animation: 'slide' },
    });
  });

  it('each screen owns its copy: a later change of the day never reaches an earlier screen', async () => {
    const ctx = fakeContext();
    const c = new SelectTherapistController(ctx, { ...SLOT, selectedDate: new Date(DAY) });
    c.gotoProfile(THERAPIST_ROW);
    (ctx.nav.current()!.options.selectedDate as Date).setDate(20);
    expect((c.values.selectedDate as Date).getDate()).toBe(9);
  });
});

describe('treatment choice', () => {
  const SERVICES = [
    { id_service_nb: 3, name_service_vc: 'Deep Tissue', description_vc: 'Firm', idf_group_service_nb: 1 },
    { id_service_nb: 4, name_service_vc: 'Couples Retreat', description_vc: '', idf_group_service_nb: 10 },
    { id_service_nb: 5, name_service_vc: 'Swedish', description_vc: 'Light', idf_group_service_nb: 1 },
  ];

  it('lists only the treatments of its group (1 is not 10)', async () => {
    const ctx = fakeContext();
    ctx.fakeHttp.on('api/chooseAthreatment/loadVemoServices', {
      status: 200,
      body: { listServices: SERVICES },
    });
    const c = new ChooseAthreatmentController(ctx, { idGroup: 1, descGroup: 'Relax' });
    c.start();
    await settle();
    expect(c.groupServices().map((s) => s.id)).toEqual([3, 5]);
    expect(c.groupPicture()).toBe('https://svc.test/Handlers/Uploads/images/groupService1.png');
    expect(ctx.fakeHttp.to('api/chooseAthreatment/loadVemoServices')).toHaveLength(1);
  });

  it.each([
    ['an error status', { status: 500 }, [GENERIC]],
    ['no reply', { status: 0 }, [GENERIC]],
    ['a reply without the list', { status: 200, body: {} }, []],
  ])('after %s it shows no rows', async (_n, answer, alerts) => {
    const ctx = fakeContext();
    ctx.fakeHttp.on('api/chooseAthreatment/loadVemoServices', answer);
    const c = new ChooseAthreatmentController(ctx, { idGroup: 1 });
    await c.loadVemoServices();
    expect(c.groupServices()).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual(alerts);
  });
});

describe('duration and time', () => {
  it('asks for the schedule of its treatment and offers only its own options', async () => {
    const ctx = fakeContext({ now: SCHEDULE_NOW });
    const c = durationScreen(ctx);
    await settle();
    expect(ctx.fakeHttp.to('api/choosedurationandtime/GET_YourAppointmentTime')[0].url).toBe(
      'https://svc.test/api/choosedurationandtime/GET_YourAppointmentTime?idService=3',
    );
    expect(c.options().map((o) => [c.durationText(o), c.priceText(o)])).toEqual([
      ['1 Hour', '£ 65'],
      ['90 Min', '£ 90'],
    ]);
    expect(c.showDates.map(c.dayLabel)).toEqual(['Now', 'Tomorrow', 'Monday']);
    expect(c.selectedDate).toEqual(new Date(2026, 4, 9));
    expect(c.servicesSchedules.map(c.timeText)).toEqual(['14 : 00', '14 : 30', '15 : 00']);
  });

  it('a booked time cannot be chosen, and a change of day clears a kept time booked on the new day', async () => {
    const ctx = fakeContext({ now: SCHEDULE_NOW });
    const c = durationScreen(ctx);
    await settle();
    c.clickSelectedTimeIndex(1);
    c.clickDate(c.showDates[1].dateshow, 1);
    expect(c.servicesSchedules.map(c.timeText)).toEqual([
      '14 : 00',
      '14 : 30 at Swedish with Bea',
      '15 : 00',
    ]);
    expect(c.selectedTimeIndex).toBe(-1);
    c.clickSelectedTimeIndex(1);
    expect(c.selectedTimeIndex).toBe(-1);
    // a free kept time stays through a change of day
    c.clickSelectedTimeIndex(2);
    c.clickDate(c.showDates[2].dateshow, 2);
    expect([c.selectedDateIndex, c.selectedTimeIndex]).toEqual([2, 2]);
    expect(ctx.fakeHttp.requests).toHaveLength(2);
  });

  it('shows the start times of today that have passed as not available, also once the clock moves on', async () => {
    const ctx = fakeContext({ now: new Date(2026, 4, 9, 14, 0) });
    const c = durationScreen(ctx);
    await settle();
    const state = () => c.servicesSchedules.map((e) => [c.timeText(e), c.isAvailable(e), c.hasPassed(e)]);
    // 14:00 starts now: too late to book
    expect(state()).toEqual([
      ['14 : 00', false, true],
      ['14 : 30', true, false],
      ['15 : 00', true, false],
    ]);
    c.clickSelectedTimeIndex(0);
    expect(c.selectedTimeIndex).toBe(-1);
    // tomorrow nothing has passed; back on today a kept 14:00 is dropped
    c.clickDate(c.showDates[1].dateshow, 1);
    c.clickSelectedTimeIndex(0);
    c.clickDate(c.showDates[0].dateshow, 0);
    expect(c.selectedTimeIndex).toBe(-1);
    // 14:30 chosen, then the clock passes it before "Continue"
    c.clickSelectedPriceIndex(31);
    c.clickSelectedTimeIndex(1);
    ctx.clock = { now: () => new Date(2026, 4, 9, 14, 31) };
    c.gotoselectTherapist();
    expect(ctx.dialogs.alerts).toEqual([{ title: 'Validation', text: 'Your must select:  Time' }]);
    expect([ctx.nav.length(), c.hasPassed(c.servicesSchedules[1])]).toEqual([1, true]);
  });

  it.each([
    ['nothing chosen', [], 'Your must select: price, Time'],
    ['no start time', ['price'], 'Your must select:  Time'],
    ['no duration', ['time'], 'Your must select: price'],
  ])('"Continue" with %s names what is missing and stays', async (_n, chosen, text) => {
    const ctx = fakeContext({ now: SCHEDULE_NOW });
    const c = durationScreen(ctx);
    await settle();
    if (chosen.includes('price')) c.clickSelectedPriceIndex(31);
    if (chosen.includes('time')) c.clickSelectedTimeIndex(0);
    c.gotoselectTherapist();
    expect(ctx.dialogs.alerts).toEqual([{ title: 'Validation', text }]);
    expect(ctx.nav.length()).toBe(1);
  });

  it('a failed price request still lays out the times; "Continue" then always misses the price', async () => {
    const ctx = fakeContext({ now: SCHEDULE_NOW });
    const c = durationScreen(ctx, { status: 500 });
    await settle();
    expect(ctx.dialogs.alerts).toEqual([GENERIC]);
    expect(c.servicesSchedules).toHaveLength(3);
    c.clickSelectedPriceIndex(31);
    c.clickSelectedTimeIndex(0);
    c.gotoselectTherapist();
    expect(ctx.dialogs.alerts[1]).toEqual({ title: 'Validation', text: 'Your must select: price' });
    expect(ctx.nav.length()).toBe(1);
  });

  it.each([
    ['a failed schedule request', { status: 0 }, [GENERIC]],
    ['a schedule without days', { status: 200, body: schedule({ maxNumberDays: 0 }) }, []],
  ])('after %s there is no day or time and "Continue" never goes on', async (_n, answer, alerts) => {
    const ctx = fakeContext({ now: SCHEDULE_NOW });
    const c = durationScreen(ctx, undefined, answer);
    await settle();
    expect(ctx.dialogs.alerts).toEqual(alerts);
    expect([c.showDates, c.servicesSchedules, c.selectedDate]).toEqual([[], [], undefined]);
    c.clickSelectedPriceIndex(31);
    c.clickSelectedTimeIndex(0);
    c.gotoselectTherapist();
    expect(ctx.dialogs.alerts.at(-1)).toEqual({ title: 'Validation', text: 'Your must select:  Time' });
    expect(ctx.nav.length()).toBe(1);
  });

  it.each([
    ['prices', { status: 200, body: { listServicesPrice: PRICES } }, { status: 500 }],
    ['schedule', { status: 500 }, { status: 200, body: schedule() }],
  ])(
    'a %s reply after the screen is gone changes nothing, but the failure of the other still shows',
    async (_n, prices, sched) => {
      const ctx = fakeContext({ now: SCHEDULE_NOW });
      const c = durationScreen(ctx, prices, sched);
      c.dispose();
      await settle();
      expect([c.priceList, c.showDates, c.servicesSchedules]).toEqual([[], [], []]);
      expect(ctx.dialogs.alerts).toEqual([GENERIC]);
    },
  );
});

describe('therapist selection', () => {
  const T = (id: number, gender: unknown, two: unknown) => ({
    id_therapist_nb: id,
    gender_vc: gender,
    isTwoMeassures: two,
    username_vc: `t${id}`,
  });
  const LIST = [T(1, 'M', 1), T(2, 'M', 0), T(3, 'F', 1), T(4, 'F', 0), T(5, undefined, 1), T(6, 'M', '1')];

  async function screen(
    answer: { status: number; body?: unknown } = { status: 200, body: { listTherapists: LIST } },
  ) {
    const ctx = fakeContext();
    ctx.fakeHttp.on('api/selecttherapist/loadAvailablesTherapist', answer);
    const c = new SelectTherapistController(ctx, { ...SLOT, initialHour: { hour: 9, minute: 5 } });
    c.start();
    await settle();
    return { ctx, c };
  }

  it('searches the chosen day and time without leading zeros', async () => {
    const { ctx } = await screen();
    expect(ctx.fakeHttp.requests[0].url).toBe(
      'https://svc.test/api/selecttherapist/loadAvailablesTherapist?date=2026-5-9-9-5&idServicePrice=31',
    );
  });

  it.each([
    ['Either, 1 masseuse', 1, [], [1, 2, 3, 4, 5, 6]],
    ['Male', 0, [], [1, 2, 6]],
    ['Female', 2, [], [3, 4]],
    ['Either, 2 masseuses', 1, [2], [1, 3, 5]],
    ['Male, 2 masseuses (the number 1 only)', 0, [2], [1]],
    ['"2 masseuses" twice is "1 masseuse" again', 1, [2, 2], [1, 2, 3, 4, 5, 6]],
    ['"1 masseuse" while on turns on "2 masseuses"', 2, [1], [3]],
  ])('%s', async (_n, option, taps, ids) => {
    const { c } = await screen();
    c.clickOption(option);
    for (const t of taps) {
      if (t === 1) c.masseuseClick1();
      else c.masseuseClick2();
    }
    expect(c.shownTherapists().map((r) => r.id)).toEqual(ids);
    expect(c.masseuse1Selected).toBe(!c.masseuse2Selected);
  });

  it.each([
    ['an error status', { status: 500 }, false],
    ['no reply', { status: 0 }, false],
    ['nobody free', { status: 200, body: { listTherapists: [] } }, true],
  ])('after %s it lists nobody, shows no dialog, and says nobody is free: %s', async (_n, answer, empty) => {
    const { ctx, c } = await screen(answer);
    expect(c.shownTherapists()).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(c.searched).toBe(empty);
  });
});

describe('therapist profile', () => {
  it("sets and takes away the mark only on the service's word", async () => {
    const ctx = fakeContext();
    let refuse = false;
    ctx.fakeHttp.on('api/client_favoritereviews/addtofavorite', () => ({
      status: refuse ? 500 : 200,
      body: {},
    }));
    const c = new TherapistProfileController(ctx, {
      ...SLOT,
      ...THERAPIST,
      ...PROFILE_ONLY,
      myFavorite: false,
    });
    await c.changeStateFavorite(1);
    expect(c.myFavorite).toBe(true);
    await c.changeStateFavorite(0);
    expect(c.myFavorite).toBe(false);
    refuse = true;
    await c.changeStateFavorite(1);
    expect(c.myFavorite).toBe(false);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.fakeHttp.requests.map((r) => r.url.split('?')[1])).toEqual([
      'idftherapist=8&state=1',
      'idftherapist=8&state=0',
      'idftherapist=8&state=1',
    ]);
    expect(c.picture()).toBe('https://svc.test/handlers/uploads/ann.lee.png');
  });
});

describe('saved addresses', () => {
  function screen(typeCall: string, answers: Array<{ status: number; body?: unknown }>) {
    const ctx = fakeContext();
    ctx.fakeHttp.on('api/client_address/clientgetaddress', () => answers.shift() ?? { status: 500 });
    const c = new LocationsListController(ctx, {
      typeCall,
      ...(typeCall === 'process' ? { ...SLOT, ...THERAPIST } : {}),
    });
    c.start();
    return { ctx, c };
  }
  const list = (...names: string[]) => ({
    status: 200,
    body: { addressList: names.map((n, i) => ({ id_address_nb: i, shortname_vc: n })) },
  });

  it('reloads when the add screen leaves, saved or not, and at no other pop; stops when gone', async () => {
    const { ctx, c } = screen('process', [list('Home'), list('Home', 'Work')]);
    await settle();
    await ctx.nav.push('addAddress');
    await ctx.nav.pop();
    await settle();
    expect(c.adressSaved.map((a) => a.shortName)).toEqual(['Home', 'Work']);
    c.gotoLocationAndPrice(0);
    await ctx.nav.pop();
    await settle();
    expect(ctx.fakeHttp.requests).toHaveLength(2);
    c.dispose();
    await ctx.nav.push('addAddress');
    await ctx.nav.pop();
    expect(ctx.fakeHttp.requests).toHaveLength(2);
  });

  it('a failed reload keeps the list and shows nothing', async () => {
    const { ctx, c } = screen('', [list('Home'), { status: 0 }]);
    await settle();
    await c.loadAddress();
    expect(c.adressSaved).toHaveLength(1);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('opened from the menu, a tap on an address goes nowhere; adding hands on its typeCall only', async () => {
    const { ctx, c } = screen('', [list('Home')]);
    await settle();
    c.gotoLocationAndPrice(0);
    expect(ctx.nav.length()).toBe(1);
    c.gotoAddAddress();
    expect(ctx.nav.current()).toEqual({ name: 'addAddress', options: { typeCall: '', animation: 'slide' } });
  });
});

describe('location and price', () => {
  it('shows missing values as empty lines and the price before the currency', () => {
    const c = new LocationAndPriceController(fakeContext(), {
      ...SLOT,
      ...ADDRESS,
      flatNumber: '',
      note: undefined,
    });
    expect(c.addressLines()).toEqual(['Home', '1 High St', 'flat ', '', '']);
    expect(c.total()).toBe('65 £');
  });
});
