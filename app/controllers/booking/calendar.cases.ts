// The calendar cases, run once per time zone (see the *.test.ts files beside this one).
import { describe, expect, it } from 'vitest';
import {
  buildSchedule,
  buildShowDates,
  dayDateText,
  dayLabel,
  padLeft,
  timeText,
  validationText,
} from './schedule';
import { therapistDateText } from './therapists';
import { decodeAppointmentTime } from '../../services/chooseDurationAndTimeService.decode';

/** The day strip of a schedule reply with these two members. */
const stripOf = (currentDate: unknown, maxNumberDays: unknown) =>
  buildShowDates(decodeAppointmentTime({ currentDate, maxNumberDays }));

/**
 * Formats with the local getters, because the strip's dates are local midnights; a UTC format
 * would show another day or hour in most zones.
 */
const ymdh = (d: Date) =>
  `${d.getFullYear()}-${padLeft(d.getMonth() + 1, 2)}-${padLeft(d.getDate(), 2)} ${padLeft(d.getHours(), 2)}:${padLeft(d.getMinutes(), 2)}`;

/**
 * The step is typed unknown so that cases can pass zero, text or nothing, as a faulty reply might.
 */
const row = (initial: string, final: string, step: unknown) => ({
  initial_hour_dt: initial,
  final_hour_dt: final,
  minutes_interval_nb: step,
});
/**
 * The day and the start time are separate members, and the length is in minutes. The therapist can
 * be set so that overlapping appointments can be told apart.
 */
const appt = (date: string, start: string, minutes: number, who = 'Ann') => ({
  date_dt: date,
  initial_hour_dt: start,
  minutes_nb: minutes,
  serviceName_vc: 'Deep Tissue',
  therapistName_vc: who,
});
/**
 * Written at midnight on purpose: an appointment whose date carries another hour books nothing.
 */
const DAY = '2026-05-09T00:00:00';

/**
 * Importing this registers no tests; the calling test file does that, and should have its time
 * zone set by then.
 */
export function calendarCases() {
  describe('day strip', () => {
    // Each row gives the reply's date, its day count and the expected days; a null in the last two
    // columns skips the label or text check. The clock-change rows catch code that adds 24 hours
    // per day: 1 November 2026 lasts 25 hours in the United States, so midnight plus 24 hours is
    // 23:00 on the same day. A count of zero, below zero or missing gives an empty strip, as does
    // an unreadable date.
    it.each([
      [
        'rolls over the year',
        '2026-12-30T15:20:00',
        4,
        ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'],
        ['Now', 'Tomorrow', 'Friday', 'Saturday'],
        ['Dec,30th', 'Dec,31th', 'Jan,1th', 'Jan,2th'],
      ],
      ['a leap day', '2024-02-28T23:59:59', 3, ['2024-02-28', '2024-02-29', '2024-03-01'], null, null],
      // daylight-saving changes of the United States, New Zealand and Europe
      [
        'spring forward (US)',
        '2026-03-07T00:00:00',
        3,
        ['2026-03-07', '2026-03-08', '2026-03-09'],
        null,
        null,
      ],
      ['fall back (US)', '2026-10-31T00:00:00', 3, ['2026-10-31', '2026-11-01', '2026-11-02'], null, null],
      [
        'spring forward (NZ)',
        '2026-09-26T08:00:00',
        3,
        ['2026-09-26', '2026-09-27', '2026-09-28'],
        null,
        null,
      ],
      ['fall back (NZ)', '2026-04-04T08:00:00', 3, ['2026-04-04', '2026-04-05', '2026-04-06'], null, null],
      // read as written: no zone conversion, even with a late hour or a zone marker
      [
        'a late time with a zone marker',
        '2026-05-09T23:30:00Z',
        3,
        ['2026-05-09', '2026-05-10', '2026-05-11'],
        ['Now', 'Tomorrow', 'Monday'],
        ['May,9th', 'May,10th', 'May,11th'],
      ],
      [
        'the 1st, 2nd and 3rd',
        '2026-07-01T00:00:00',
        3,
        ['2026-07-01', '2026-07-02', '2026-07-03'],
        null,
        ['Jul,1th', 'Jul,2th', 'Jul,3th'],
      ],
      ['no day for 0', '2026-05-09T10:00:00', 0, [], null, null],
      ['no day below 0', '2026-05-09T10:00:00', -2, [], null, null],
      ['no day for a missing count', '2026-05-09T10:00:00', undefined, [], null, null],
      ['no day for an unreadable date', '09/05/2026', 3, [], null, null],
    ])('%s', (_name, currentDate, count, dates, labels, texts) => {
      const strip = stripOf(currentDate, count);
      // Each entry must be local midnight, even when the reply's date was 15:20 or 23:59:59.
      expect(strip.map((e) => ymdh(e.dateshow))).toEqual(dates.map((d) => `${d} 00:00`));
      // idx is the zero-based place in the strip, with no gap at a month or year end.
      expect(strip.map((e) => e.idx)).toEqual(dates.map((_d, i) => i));
      if (labels) expect(strip.map(dayLabel)).toEqual(labels);
      // The suffix is 'th' for each day, so '1th' and '31th' are the texts expected here.
      if (texts) expect(strip.map((e) => dayDateText(e.dateshow))).toEqual(texts);
    });

    it('"Thusday" names a Thursday', () => {
      const strip = stripOf('2026-05-09T00:00:00', 6);
      // 9 May 2026 is a Saturday, so index 5 is Thursday the 14th. The first two entries read
      // 'Now' and 'Tomorrow', so a weekday name can only be seen from index 2 on.
      expect(dayLabel(strip[5])).toBe('Thusday');
    });
  });

  describe('start times of a day', () => {
    // Taken from a one-day strip, so the schedule is laid out for the same kind of Date that the
    // strip produces.
    const day = stripOf(DAY, 1)[0].dateshow;
    // Runs raw reply rows through the real decoder before laying out the day, so these cases cover
    // decoding and layout together. It returns the texts and the number of log calls.
    const layout = (rows: object[], appts: object[] = []) => {
      const logged: unknown[][] = [];
      const reply = decodeAppointmentTime({
        listServicesSchedules: rows,
        listCurrentAndCommingAppointments: appts,
      });
      const out = buildSchedule(reply.openings, reply.booked, day, (...a) => logged.push(a)).map(timeText);
      return { out, logged: logged.length };
    };

    // Times run from the row's start in whole steps up to and including its end: 45 minutes from
    // 09:00 gives 09:45, and the next, 10:30, is past 10:00. An appointment covers its start but
    // not its end: 60 minutes from 10:00 takes 10:00 and 10:30 and leaves 11:00 free. One from
    // 10:15 for 30 minutes ends at 10:45 and takes only 10:30. Where two cover the same time, the
    // earlier one in the reply keeps it: Bea's runs from 09:30 to 11:00 but gets only 10:30.
    it.each([
      [
        'a 45-minute step never lands on the last time',
        [row('09:00', '10:00', 45)],
        [],
        ['09 : 00', '09 : 45'],
      ],
      [
        'a 30-minute step offers the last time',
        [row('09:00', '10:00', 30)],
        [],
        ['09 : 00', '09 : 30', '10 : 00'],
      ],
      ['seconds are ignored', [row('09:00:00', '09:30:59', 30)], [], ['09 : 00', '09 : 30']],
      ['a row that ends before it starts', [row('10:00', '09:00', 30)], [], []],
      [
        'rows stay in reply order, overlaps repeat',
        [row('10:00', '10:30', 30), row('09:30', '10:00', 30)],
        [],
        ['10 : 00', '10 : 30', '09 : 30', '10 : 00'],
      ],
      [
        'an hour from 10:00 books 10:00 and 10:30',
        [row('10:00', '11:00', 30)],
        [appt(DAY, '10:00', 60)],
        ['10 : 00 at Deep Tissue with Ann', '10 : 30 at Deep Tissue with Ann', '11 : 00'],
      ],
      [
        'half an hour from 10:15 books 10:30 only',
        [row('10:00', '11:00', 30)],
        [appt(DAY, '10:15:00', 30)],
        ['10 : 00', '10 : 30 at Deep Tissue with Ann', '11 : 00'],
      ],
      [
        'the first appointment in the reply keeps a time',
        [row('10:00', '10:30', 30)],
        [appt(DAY, '10:00', 30, 'Ann'), appt(DAY, '09:30', 90, 'Bea')],
        ['10 : 00 at Deep Tissue with Ann', '10 : 30 at Deep Tissue with Bea'],
      ],
      [
        'appointments of other days, or not at midnight, book nothing',
        [row('10:00', '10:00', 30)],
        [
          appt('2026-05-10T00:00:00', '10:00', 60),
          appt('2026-05-09T10:00:00', '10:00', 60),
          appt('bad', '10:00', 60),
        ],
        ['10 : 00'],
      ],
      [
        'a day written with a zone marker is still that day',
        [row('10:00', '10:00', 30)],
        [appt('2026-05-09T00:00:00Z', '10:00', 30)],
        ['10 : 00 at Deep Tissue with Ann'],
      ],
    ])('%s', (_name, rows, appts, expected) => {
      expect(layout(rows, appts).out).toEqual(expected);
    });

    // A step of zero or less would never reach the row's end, and text or a missing value gives no
    // step at all. Such a row is dropped with one log entry.
    it.each([
      ['zero', 0],
      ['negative', -15],
      ['text', 'abc'],
      ['missing', undefined],
    ])('skips and logs a row whose step is %s, keeping the others', (_n, step) => {
      // The faulty row comes first, so the times from the second show that the layout carries on
      // after skipping it.
      const { out, logged } = layout([row('09:00', '23:00', step), row('12:00', '12:30', 30)]);
      expect(out).toEqual(['12 : 00', '12 : 30']);
      expect(logged).toBe(1);
    });

    it('skips a row whose times are no time of day', () => {
      // One row has a bad start and the other a bad end; either is enough to drop the row.
      expect(layout([row('9h', '10:00', 30), row('09:00', '99:00', 30)]).out).toEqual([]);
    });
  });

  describe('texts', () => {
    // -1 means nothing is chosen, whereas time 0 is a real choice, so a plain truthiness test
    // would wrongly ask for it. null means that both are chosen. The double space before 'Time' is
    // part of the expected text.
    it.each([
      [-1, -1, 'Your must select: price, Time'],
      [-1, 0, 'Your must select: price'],
      [7, -1, 'Your must select:  Time'],
      [7, 0, null],
    ])('validation with option %s and time %s', (price, time, text) => {
      expect(validationText(price, time)).toBe(text);
    });

    // The width is a minimum: 123 at width 2 keeps its three digits.
    it.each([
      [5, 2, '05'],
      [0, 2, '00'],
      [12, 2, '12'],
      [123, 2, '123'],
    ])('padLeft(%s, %s) is %s', (n, w, text) => expect(padLeft(n, w)).toBe(text));

    // The parts are joined without padding and the month counts from 1, so 9 May at 14:05 reads
    // '2026-5-9-14-5'. The day comes from the strip's date and the hour and minute from the chosen
    // time.
    it.each([
      ['2026-05-09T00:00:00', { hour: 14, minute: 5 }, '2026-5-9-14-5'],
      ['2026-05-09T00:00:00', { hour: 9, minute: 5 }, '2026-5-9-9-5'],
      ['2026-12-31T00:00:00', { hour: 0, minute: 0 }, '2026-12-31-0-0'],
    ])('therapist search date for %s at %o', (date, time, text) => {
      expect(therapistDateText(stripOf(date, 1)[0].dateshow, time)).toBe(text);
    });
  });
}
