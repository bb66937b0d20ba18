// Calendar and start-time layout of the duration-and-time screen. Dates from the service are
// read by their digits, as written; days are built in the device's time zone.
import { listOf, numberOf, textOf, type Row } from '../../services/read';

export const days = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thusday', 'Friday', 'Saturday'];
export const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A start time: it carries no day of its own. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface DayEntry {
  /** midnight at the start of the day, device time zone */
  dateshow: Date;
  idx: number;
}

export interface ScheduleEntry {
  time: TimeOfDay;
  haveAppointment: boolean;
  serviceName: string;
  therapist: string;
}

/** A strip longer than a year can only be a bad reply; it must not freeze the screen. */
export const MAX_DAYS = 366;

export function padLeft(n: number | string, width: number): string {
  const text = String(n);
  return text.length >= width ? text : '0'.repeat(width - text.length) + text;
}

export interface DateTimeText {
  year: number;
  month: number; // 1 to 12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** "YYYY-MM-DD" optionally followed by "THH:MM[:SS]"; anything after is ignored. */
export function readDateTime(text: unknown): DateTimeText | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day, hour: Number(m[4] ?? 0), minute: Number(m[5] ?? 0), second: Number(m[6] ?? 0) };
}

/** Hours before the first colon, minutes up to the second colon (or the end); seconds ignored.
 *  Null unless it is a time of day. */
export function readTimeMinutes(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const [h, m] = text.split(':');
  if (m === undefined || !/^\s*\d{1,2}\s*$/.test(h) || !/^\s*\d{1,2}\s*$/.test(m)) return null;
  const hour = Number(h);
  const minute = Number(m);
  if (hour > 23 || minute > 59) return null;
  return hour * 60 + minute;
}

export const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** One entry per offered day, day 0 being the date written in `currentDate`. */
export function buildShowDates(currentDate: unknown, maxNumberDays: unknown): DayEntry[] {
  const first = readDateTime(currentDate);
  const count = Math.floor(numberOf({ maxNumberDays }, 'maxNumberDays', 0));
  if (!first || count < 1) return [];
  const out: DayEntry[] = [];
  for (let i = 0; i < Math.min(count, MAX_DAYS); i++) {
    // built from the calendar date each time, so a daylight-saving change never shifts a day
    out.push({ dateshow: new Date(first.year, first.month - 1, first.day + i), idx: i });
  }
  return out;
}

/** Whether an appointment's `date_dt` is midnight at the start of `day`. */
function isOnDay(dateText: unknown, day: Date): boolean {
  const d = readDateTime(dateText);
  return (
    d !== null &&
    d.year === day.getFullYear() &&
    d.month === day.getMonth() + 1 &&
    d.day === day.getDate() &&
    d.hour === 0 &&
    d.minute === 0 &&
    d.second === 0
  );
}

/** Lays out each opening row's start times for `day` and marks those the client's own
 *  appointments cover. Rows stay in reply order, unsorted; a bad row is skipped and logged. */
export function buildSchedule(
  rows: Row[],
  appointments: Row[],
  day: Date,
  log: (...args: unknown[]) => void = () => {},
): ScheduleEntry[] {
  const onDay = appointments.filter((a) => isOnDay(a.date_dt, day));
  const out: ScheduleEntry[] = [];
  for (const row of rows) {
    const first = readTimeMinutes(row.initial_hour_dt);
    const last = readTimeMinutes(row.final_hour_dt);
    const step = numberOf(row, 'minutes_interval_nb', NaN);
    if (first === null || last === null) {
      log('opening row skipped: unreadable start times', row);
      continue;
    }
    if (!(step > 0)) {
      // the start times would never pass the last one
      log('opening row skipped: minutes_interval_nb is not a positive number', row);
      continue;
    }
    const entries: ScheduleEntry[] = [];
    for (let t = first; t <= last; t += step) {
      entries.push({
        time: { hour: Math.floor(t / 60), minute: t % 60 },
        haveAppointment: false,
        serviceName: '',
        therapist: '',
      });
    }
    for (const a of onDay) {
      const begin = readTimeMinutes(a.initial_hour_dt);
      if (begin === null) continue;
      const end = begin + numberOf(a, 'minutes_nb', 0);
      for (const e of entries) {
        const t = e.time.hour * 60 + e.time.minute;
        if (!e.haveAppointment && begin <= t && t < end) {
          e.haveAppointment = true;
          e.serviceName = textOf(a, 'serviceName_vc');
          e.therapist = textOf(a, 'therapistName_vc');
        }
      }
    }
    out.push(...entries);
  }
  return out;
}

/** The schedule reply's lists, read defensively. */
export const scheduleLists = (reply: unknown) => ({
  rows: listOf(reply, 'listServicesSchedules'),
  appointments: listOf(reply, 'listCurrentAndCommingAppointments'),
});

export function dayLabel(entry: DayEntry): string {
  if (entry.idx === 0) return 'Now';
  if (entry.idx === 1) return 'Tomorrow';
  return days[entry.dateshow.getDay()];
}

/** "Jan,1th": the same ending for every day of the month. */
export const dayDateText = (d: Date) => `${months[d.getMonth()]},${d.getDate()}th`;

export function timeText(e: ScheduleEntry): string {
  const clock = `${padLeft(e.time.hour, 2)} : ${padLeft(e.time.minute, 2)}`;
  return e.haveAppointment ? `${clock} at ${e.serviceName} with ${e.therapist}` : clock;
}

/** Null when both a duration and a start time are chosen, else the dialog text. */
export function validationText(selectedPriceIndex: number, selectedTimeIndex: number): string | null {
  let missing = '';
  if (selectedPriceIndex < 0) missing = 'price';
  if (selectedTimeIndex < 0) {
    if (missing !== '') missing += ',';
    missing += ' Time';
  }
  return missing === '' ? null : `Your must select: ${missing}`;
}
