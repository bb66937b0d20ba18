// Runs the date text under zones east and west of UTC; the zone must be set before any Date use.
process.env.TZ = 'Asia/Tokyo';
import { describe, expect, it } from 'vitest';
import { readDateTime, showDate } from './dateText';

describe.each(['Pacific/Kiritimati', 'Asia/Tokyo', 'America/Los_Angeles', 'Pacific/Honolulu'])(
  'date text in %s',
  (zone) => {
    it.each([
      ['2026-03-05T00:00:00', '5 Mar Thusday'],
      ['2026-03-05T00:00:00Z', '5 Mar Thusday'],
      ['2027-01-01T00:00:00', '1 Jan Friday'],
    ])('%s shows %s', (date, text) => {
      process.env.TZ = zone;
      expect(new Date(2026, 2, 5).getTimezoneOffset()).not.toBe(0);
      expect(showDate(readDateTime(date))).toBe(text);
    });
  },
);
