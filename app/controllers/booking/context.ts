// The booking values each screen receives and hands on. Every screen keeps its own copy, so
// going back and choosing again can never change what an earlier screen holds.
import type { PageOptions } from '../../platform/ports';

export type BookingValues = Record<string, unknown>;

const copy = (v: unknown) => (v instanceof Date ? new Date(v.getTime()) : v);

/** The named values present in `from`, copied; absent ones stay absent. */
export function pick(from: BookingValues, keys: readonly string[]): BookingValues {
  const out: BookingValues = {};
  for (const k of keys) if (from[k] !== undefined) out[k] = copy(from[k]);
  return out;
}

/** Identifiers compare as the numbers they name: 1 never matches 10. */
export const sameId = (a: unknown, b: unknown) =>
  (typeof a === 'number' || typeof a === 'string') &&
  (typeof b === 'number' || typeof b === 'string') &&
  String(a).trim() !== '' &&
  Number(a) === Number(b);

/** A booking step forward: the values plus the slide. */
export const forward = (values: BookingValues): PageOptions => ({ ...values, animation: 'slide' });

/** Chosen duration, day and start time: from the duration screen on. */
export const CHOSEN_SLOT = [
  'idService',
  'serviceName',
  'idServicePrice',
  'selectedDate',
  'initialHour',
  'price',
  'currency',
  'hours',
  'minutes',
  'showminutes',
] as const;

/** What the profile hands to the address step, and the address step carries on. */
export const WITH_THERAPIST = [...CHOSEN_SLOT, 'idTerapist', 'nametherapist', 'rating'] as const;

/** Only the therapist profile reads these. */
export const PROFILE_ONLY = ['about_vc', 'myFavorite', 'usernameTherapist'] as const;

export const WITH_ADDRESS = [
  ...WITH_THERAPIST,
  'idAddress',
  'lat',
  'lon',
  'streetAddress',
  'postCode',
  'note',
  'flatNumber',
  'shortname_vc',
] as const;
