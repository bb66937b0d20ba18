import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { isTherapistFree, parseStartText } from './availability';
import { appointment, servicePrice, therapist, user, workingHours } from './testing/appointmentFixtures';

describe('parseStartText', () => {
  it.each([
    ['2031-3-4-9-5', { day: '2031-03-04', startMinute: 545 }],
    ['2031-03-04-09-05', { day: '2031-03-04', startMinute: 545 }],
    ['2032-2-29-0-0', { day: '2032-02-29', startMinute: 0 }],
    ['2031-12-31-23-59', { day: '2031-12-31', startMinute: 1439 }],
    ['2031-2-29-10-0', null],
    ['2031-13-1-10-0', null],
    ['2031-4-31-10-0', null],
    ['2031-3-4-10-60', null],
    ['2031-3-4-10', null],
    ['2031-3-4-10-0-0', null],
    [' 2031-3-4-10-0', null],
  ])('reads %s as %j', (text, expected) => {
    expect(parseStartText(text)).toEqual(expected);
  });

  it('refuses what is not text', () => {
    expect(parseStartText(['2031-3-4-10-0'])).toBeNull();
  });
});

describe('isTherapistFree', () => {
  it('lets an appointment being saved again not collide with itself', () => {
    const db = openDatabase(':memory:');
    const { therapistId } = therapist(db, 'tess');
    workingHours(db, therapistId, 2, 9 * 60, 18 * 60);
    const slot = { day: '2031-03-04', startMinute: 600, minutes: 60 }; // a Tuesday
    const saved = appointment(db, {
      client_id: user(db, 'ann@x.test'),
      therapist_id: therapistId,
      idf_service_price_nb: servicePrice(db),
      date_dt: slot.day,
      start_minute: slot.startMinute,
    });
    const now = new Date(2031, 2, 3, 12, 0);
    expect(isTherapistFree(db, therapistId, slot, { now })).toBe(false);
    expect(isTherapistFree(db, therapistId, slot, { now, exceptAppointmentId: saved })).toBe(true);
    db.close();
  });
});
