// The wire forms of a booking's day and start time when the appointment is saved.
import type { TimeOfDay } from '../booking/schedule';

/** Day, month counted from 0, and year: 5 March gives 5-2-Y, 31 December 31-11-Y. */
export const appointmentDateText = (d: Date) => `${d.getDate()}-${d.getMonth()}-${d.getFullYear()}`;

/** Hours and minutes without leading zeros, then "00": 9:05 gives 9-5-00, 14:00 gives 14-0-00. */
export const appointmentHourText = (t: TimeOfDay) => `${t.hour}-${t.minute}-00`;
