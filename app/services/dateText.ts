// The web service's date and time texts, read by their digits as written (no time-zone
// conversion), and the day and month names the screens show them with.

export const DAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thusday',
  'Friday',
  'Saturday',
] as const;
export const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

export interface DateTimeText {
  year: number;
  month: number; // 1 to 12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** "YYYY-MM-DD" optionally followed by "THH:MM[:SS]"; anything after is ignored. Null unless it
 *  names a calendar date (2026-02-30 is none). */
export function readDateTime(text: unknown): DateTimeText | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = new Date(Date.UTC(year, month - 1, day));
  if (month < 1 || utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return null;
  return { year, month, day, hour: Number(m[4] ?? 0), minute: Number(m[5] ?? 0), second: Number(m[6] ?? 0) };
}

/** Hours before the first colon, minutes up to the second colon (or the end); seconds ignored.
 *  Minutes after midnight, null unless it is a time of day. */
export function readTimeMinutes(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const [h, m] = text.split(':');
  if (m === undefined || !/^\s*\d{1,2}\s*$/.test(h) || !/^\s*\d{1,2}\s*$/.test(m)) return null;
  const hour = Number(h);
  const minute = Number(m);
  if (hour > 23 || minute > 59) return null;
  return hour * 60 + minute;
}

/** "3 Mar Thusday": the calendar date as written, whatever the phone's time zone. */
export function showDate(date: DateTimeText | null): string {
  if (!date) return '';
  const weekday = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
  return `${date.day} ${MONTH_NAMES[date.month - 1]} ${DAY_NAMES[weekday]}`;
}

/** Hours and minutes as written: "09:30:00" gives "09:30", "9:05:00" gives "9:05". */
export function showHour(hour: string): string {
  const parts = hour.split(':');
  return parts.length < 2 ? hour : `${parts[0]}:${parts[1]}`;
}
