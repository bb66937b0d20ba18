import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { isTherapistFree, parseStartText } from './availability';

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
    db.exec(`INSERT INTO users (id, username, password_hash) VALUES (1, 'c', 'x'), (2, 't', 'x');
             INSERT INTO group_services (id_group_nb, group_name_vc) VALUES (1, 'G');
             INSERT INTO services (id_service_nb, idf_group_service_nb, name_service_vc) VALUES (1, 1, 'S');
             INSERT INTO service_prices (id_service_price_nb, idf_service_nb, minutes_nb, hours_nb, price_nb)
               VALUES (1, 1, 60, 1, 50);
             INSERT INTO therapists (id_therapist_nb, user_id, name_vc, gender_vc) VALUES (1, 2, 'T', 'F');
             INSERT INTO therapist_hours VALUES (1, 2, 540, 1080);
             INSERT INTO appointments (id_appointment_nb, client_id, therapist_id, idf_service_price_nb, date_dt,
                                       start_minute, minutes_nb, price_nb)
               VALUES (7, 1, 1, 1, '2031-03-04', 600, 60, 50);`);
    const slot = { day: '2031-03-04', startMinute: 600, minutes: 60 }; // a Tuesday
    expect(isTherapistFree(db, 1, slot)).toBe(false);
    expect(isTherapistFree(db, 1, slot, 7)).toBe(true);
    db.close();
  });
});
