// When a chat message was written, for the small time under it and the day separators: the
// service's date text for history rows (read as written, like every date text of the service),
// the arrival on this phone for live ones.
import { DAY_NAMES, MONTH_NAMES, readDateTime } from '../../services/dateText';

/** What a row tells of its time. */
export interface TimedRow {
  serviceTime: string | null;
  /** ms of the app's clock */
  arrivedAt: number;
}

export interface Stamp {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function stampOf(row: TimedRow): Stamp | null {
  const written = readDateTime(row.serviceTime);
  if (written) return written;
  if (!Number.isFinite(row.arrivedAt)) return null;
  const d = new Date(row.arrivedAt);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  };
}

/** "09:05" */
export const timeText = (s: Stamp) => `${pad2(s.hour)}:${pad2(s.minute)}`;

const sameDay = (a: Stamp, b: Pick<Stamp, 'year' | 'month' | 'day'>) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/** "Today", "Yesterday", else the weekday and date: "Monday, Dec 22". */
export function dayText(s: Stamp, now: Date): string {
  const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(s, today)) return 'Today';
  if (sameDay(s, { year: y.getFullYear(), month: y.getMonth() + 1, day: y.getDate() })) return 'Yesterday';
  const weekday = new Date(Date.UTC(s.year, s.month - 1, s.day)).getUTCDay();
  return `${DAY_NAMES[weekday]}, ${MONTH_NAMES[s.month - 1]} ${s.day}`;
}

/** The day separator above the row at `index`: where its day differs from the nearest dated
 *  row above it (or it is the first dated row); null otherwise. Rows are read one at a time, so
 *  a long chat costs no more than a short one. */
export function separatorAbove(
  rowAt: (i: number) => TimedRow | null,
  index: number,
  now: Date,
): string | null {
  const row = rowAt(index);
  const own = row && stampOf(row);
  if (!own) return null;
  for (let i = index - 1; i >= 0; i--) {
    const r = rowAt(i);
    const above = r && stampOf(r);
    if (above) return sameDay(own, above) ? null : dayText(own, now);
  }
  return dayText(own, now);
}
