/*
 * Runs reader and formatter together, so 2026-02-30 has to come out as an empty text. Expected
 * weekdays follow the spelling in `DAY_NAMES` letter for letter; start times are checked as text,
 * without padding 9:05.
 */
import { describe, expect, it } from 'vitest';
import { readDateTime, showDate, showHour } from './dateText';

describe("the service's date and time texts", () => {
  it.each([
    ['2026-03-05T00:00:00', '5 Mar Thusday'],
    ['2026-03-01T00:00:00', '1 Mar Sunday'],
    ['2026-12-31T23:59:59', '31 Dec Thusday'],
    ['2024-02-29', '29 Feb Thusday'],
    ['2026-02-30T00:00:00', ''],
    ['not a date', ''],
    [null, ''],
  ])('%s shows %j', (date, text) => {
    expect(showDate(readDateTime(date))).toBe(text);
  });

  it.each([
    ['09:30:00', '09:30'],
    ['9:05:00', '9:05'],
    ['14:00', '14:00'],
    ['', ''],
  ])('start time %s shows %j', (hour, text) => {
    expect(showHour(hour)).toBe(text);
  });
});
