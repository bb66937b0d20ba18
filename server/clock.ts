// The service works in its own local time: appointment days and start times are local
// calendar days and clock times, written without a zone.

export const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of the local calendar day. */
export const localDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

export const minuteOfDay = (d: Date) => d.getHours() * 60 + d.getMinutes();

/** HH:MM:SS of a minute of the day. */
export const timeText = (minute: number) => `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}:00`;

/** The date-time text of a day at midnight, as the app reads it: YYYY-MM-DDT00:00:00. */
export const dayText = (day: string) => `${day}T00:00:00`;

/** The local day `n` days after `day` (YYYY-MM-DD). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDay(new Date(y, m - 1, d + n));
}

export const weekdayOf = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d).getDay();
};
