// Every decoder reads any body without throwing: a missing list is empty, a member of the wrong
// type reads as missing, and what is no record is dropped.
import { describe, expect, it } from 'vitest';
import { decodeSavedAddresses } from './addressService.decode';
import { decodeCancelFigures, decodeMyAppointments } from './appointmentService.decode';
import { decodeTreatments } from './chooseAthreatmentService.decode';
import { decodeAppointmentTime, decodePriceOptions } from './chooseDurationAndTimeService.decode';
import { decodeGroupServices } from './mainService.decode';
import { decodeAvailableTherapists } from './selectTherapistService.decode';

/**
 * Label, decoder and the member its list arrives under. The key has to be the one the decoder
 * reads: with another, the empty-list checks would still pass, and the one-row check would fail.
 */
const LIST_DECODERS: Array<[string, (body: unknown) => unknown[], string]> = [
  ['groups', decodeGroupServices, 'listGroupServices'],
  ['treatments', decodeTreatments, 'listServices'],
  ['prices', decodePriceOptions, 'listServicesPrice'],
  ['therapists', decodeAvailableTherapists, 'listTherapists'],
  ['addresses', decodeSavedAddresses, 'addressList'],
  ['appointments', decodeMyAppointments, 'listCurrentAndCommingAppointments'],
];
/**
 * None of these holds a list under any key, so they serve every decoder in the table.
 */
const ODD_BODIES = [undefined, null, 'text', 7, [], {}];

describe('decoders', () => {
  it.each(LIST_DECODERS)('%s: any body without the list is an empty list', (_n, decode, key) => {
    // The last two bodies do have the member, but as text and as an object with an index key,
    // which must not pass for an array.
    for (const body of [...ODD_BODIES, { [key]: 'no list' }, { [key]: { 0: {} } }]) {
      expect(decode(body)).toEqual([]);
    }
    // Of the five entries `{}` alone is a record, so one row is left, with its members read as
    // missing.
    expect(decode({ [key]: [null, 3, 'x', [], {}] })).toHaveLength(1);
  });

  it('reads a mistyped member as missing and keeps the rest of the row', () => {
    // Numeric text counts as a number ('31' gives 31) and a number counts as text (3 gives '3'),
    // but 'sixty' gives null and the text 'true' is not the boolean true.
    expect(
      decodePriceOptions({
        listServicesPrice: [
          {
            id_service_price_nb: '31',
            idf_service_nb: {},
            minutes_nb: 'sixty',
            showminutes_bo: 'true',
            price_nb: 65,
            currency_vc: 3,
          },
        ],
      }),
    ).toEqual([
      { id: 31, serviceId: null, minutes: null, hours: null, showMinutes: false, price: 65, currency: '3' },
    ]);
    // Neither 1 nor '1' switches a flag on, and an array gives an empty name instead of its first
    // entry.
    expect(
      decodeAvailableTherapists({
        listTherapists: [{ name_vc: ['Ann'], myFavorite_bo: 1, isTwoMeassures: '1' }],
      }),
    ).toEqual([
      {
        id: null,
        name: '',
        about: '',
        userName: '',
        favourite: false,
        rating: null,
        gender: '',
        twoMasseuses: false,
      },
    ]);
    // The date matches the pattern but names no calendar day, so it is null; the numeric hour is
    // kept as text.
    expect(
      decodeMyAppointments({
        listCurrentAndCommingAppointments: [{ date_dt: '2026-02-30', initial_hour_dt: 9 }],
      })[0],
    ).toMatchObject({ date: null, startTime: '9' });
  });

  it('reads a schedule reply member by member', () => {
    expect(decodeAppointmentTime(null)).toEqual({ firstDay: null, dayCount: 0, openings: [], booked: [] });
    // '2.7' days are floored to 2. 09:00 is 9 × 60 = 540 minutes after midnight, while 25:00 is
    // past hour 23 and gives null without losing the row. The absent appointment list reads as
    // empty.
    expect(
      decodeAppointmentTime({
        currentDate: '2026-05-09T13:40:00',
        maxNumberDays: '2.7',
        listServicesSchedules: [
          { initial_hour_dt: '09:00:00', final_hour_dt: '25:00', minutes_interval_nb: 'x' },
        ],
      }),
    ).toEqual({
      firstDay: { year: 2026, month: 5, day: 9, hour: 13, minute: 40, second: 0 },
      dayCount: 2,
      openings: [{ first: 540, last: null, step: null }],
      booked: [],
    });
  });

  // A penalty of 0 is a real figure and is kept; a missing or unreadable one makes the whole
  // result null, even though the paid amount could be read.
  it.each([
    [
      { appointment: { amountPayed: 45, penaltyAmount: '11.25' } },
      { paid: 45, penalty: 11.25, currency: '' },
    ],
    [
      { appointment: { amountPayed: 45, penaltyAmount: 0, currency_vc: '$' } },
      { paid: 45, penalty: 0, currency: '$' },
    ],
    [{ appointment: { amountPayed: 45 } }, null],
    [{ appointment: { amountPayed: 45, penaltyAmount: 'none' } }, null],
    [{ appointment: [] }, null],
    [null, null],
  ])('cancellation figures of %j are %j', (body, figures) => {
    expect(decodeCancelFigures(body)).toEqual(figures);
  });
});
