// Calendar and start-time layout of the duration-and-time screen. Dates from the service are
// read by their digits, as written; days are built in the device's time zone.
import type {
  AppointmentTime,
  BookedTime,
  OpeningRow,
} from '../../services/chooseDurationAndTimeService.decode';
import { DAY_NAMES, MONTH_NAMES } from '../../services/dateText';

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
  /** the start is not later than now: shown, but nobody can book it */
  past: boolean;
}

/** A start time the client can choose: neither booked nor passed. */
export const isAvailable = (e: ScheduleEntry) => !e.haveAppointment && !e.past;

/** A strip longer than a year can only be a bad reply; it must not freeze the screen. */
export const MAX_DAYS = 366;

export function padLeft(n: number | string, width: number): string {
  const text = String(n);
  return text.length >= width ? text : '0'.repeat(width - text.length) + text;
}

export const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** One entry per offered day, day 0 being the date written in `currentDate`. */
export function buildShowDates({
  firstDay,
  dayCount,
}: Pick<AppointmentTime, 'firstDay' | 'dayCount'>): DayEntry[] {
  if (!firstDay || dayCount < 1) return [];
  const out: DayEntry[] = [];
  for (let i = 0; i < Math.min(dayCount, MAX_DAYS); i++) {
    // built from the calendar date each time, so a daylight-saving change never shifts a day
    out.push({ dateshow: new Date(firstDay.year, firstDay.month - 1, firstDay.day + i), idx: i });
  }
  return out;
}

/** Whether an appointment's date is midnight at the start of `day`. */
function isOnDay(d: BookedTime['date'], day: Date): boolean {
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

/** Lays out each opening row's start times for `day`, marks those the client's own
 *  appointments cover and, given the time now, those that have passed. Rows stay in reply
 *  order, unsorted; a bad row is skipped and logged. */
export function buildSchedule(
  rows: OpeningRow[],
  appointments: BookedTime[],
  day: Date,
  log: (...args: unknown[]) => void = () => {},
  now?: Date,
): ScheduleEntry[] {
  const onDay = appointments.filter((a) => isOnDay(a.date, day));
  const out: ScheduleEntry[] = [];
  for (const row of rows) {
    const { first, last, step } = row;
    if (first === null || last === null) {
      log('opening row skipped: unreadable start times', row);
      continue;
    }
    if (step === null || !(step > 0)) {
      // the start times would never pass the last one
      log('opening row skipped: minutes_interval_nb is not a positive number', row);
      continue;
    }
    const entries: ScheduleEntry[] = [];
    for (let t = first; t <= last; t += step) {
      const time = { hour: Math.floor(t / 60), minute: t % 60 };
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
      entries.push({
        time,
        haveAppointment: false,
        serviceName: '',
        therapist: '',
        past: now !== undefined && start.getTime() <= now.getTime(),
      });
    }
    for (const a of onDay) {
      const begin = a.start;
      if (begin === null) continue;
      const end = begin + a.minutes;
      for (const e of entries) {
        const t = e.time.hour * 60 + e.time.minute;
        if (!e.haveAppointment && begin <= t && t < end) {
          e.haveAppointment = true;
          e.serviceName = a.serviceName;
          e.therapist = a.therapist;
        }
      }
    }
    out.push(...entries);
  }
  return out;
}

export function dayLabel(entry: DayEntry): string {
  if (entry.idx === 0) return 'Now';
  if (entry.idx === 1) return 'Tomorrow';
  return DAY_NAMES[entry.dateshow.getDay()];
}

/** "Jan,1th": the same ending for every day of the month. */
export const dayDateText = (d: Date) => `${MONTH_NAMES[d.getMonth()]},${d.getDate()}th`;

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
