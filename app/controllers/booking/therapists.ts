// The therapist search's date text and the on-device filter of its reply.
import type { AvailableTherapist } from '../../services/selectTherapistService.decode';
import type { TimeOfDay } from './schedule';

/** year-month-day-hour-minute, decimal without leading zeros: 2026-5-9-14-5. */
export function therapistDateText(day: Date, time: TimeOfDay): string {
  return [day.getFullYear(), day.getMonth() + 1, day.getDate(), time.hour, time.minute].join('-');
}

/** 0 "Male", 1 "Either", 2 "Female". */
export function selectedOptionString(selectedOption: number): 'M' | 'F' | 'I' {
  if (selectedOption === 0) return 'M';
  if (selectedOption === 2) return 'F';
  return 'I';
}

export function therapistMatches(
  row: AvailableTherapist,
  selectedOption: number,
  masseuse2Selected: boolean,
): boolean {
  const wanted = selectedOptionString(selectedOption);
  const gender = wanted === 'I' || row.gender === wanted;
  return masseuse2Selected ? gender && row.twoMasseuses : gender;
}
