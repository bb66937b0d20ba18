// The booking values each screen receives and hands on. Every screen keeps its own copy, so
// going back and choosing again can never change what an earlier screen holds.
import type { PushOptions } from '../../platform/ports';
import type { TimeOfDay } from './schedule';

/** Every value a booking carries from screen to screen, under the name it is handed on with. */
export interface BookingContext {
  idGroup: number | null;
  descGroup: string;
  idService: number | null;
  /** the treatment's name up to the duration screen, which hands it on as `serviceName` */
  name: string;
  description: string;
  serviceName: string;
  idServicePrice: number | null;
  price: number | null;
  currency: string;
  hours: number | null;
  minutes: number | null;
  showminutes: boolean;
  selectedDate: Date;
  initialHour: TimeOfDay;
  idTerapist: number | null;
  nametherapist: string;
  rating: number | null;
  about_vc: string;
  myFavorite: boolean;
  usernameTherapist: string;
  idAddress: number | null;
  lat: number | null;
  lon: number | null;
  streetAddress: string;
  postCode: string;
  note: string;
  flatNumber: string;
  shortname_vc: string;
}

export type BookingKey = keyof BookingContext;

/** The share of the booking a screen holds; a screen opened from the menu holds none of it. */
export type BookingValues<K extends BookingKey = BookingKey> = Partial<Pick<BookingContext, K>>;

const copy = (v: unknown) => (v instanceof Date ? new Date(v.getTime()) : v);

/** The named values present in `from`, copied; absent ones stay absent. Page options hold what
 *  `forward` pushed, so they are read as booking values. */
export function pick<K extends BookingKey>(from: BookingValues, keys: readonly K[]): BookingValues<K> {
  const source = from as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of keys) if (source[k] !== undefined) out[k] = copy(source[k]);
  return out as BookingValues<K>;
}

/** Identifiers compare as the numbers they name: 1 never matches 10. */
export const sameId = (a: unknown, b: unknown) =>
  (typeof a === 'number' || typeof a === 'string') &&
  (typeof b === 'number' || typeof b === 'string') &&
  String(a).trim() !== '' &&
  Number(a) === Number(b);

/** A booking step forward: the values (and how the screen was reached) plus the slide. */
export const forward = <T extends BookingValues & { typeCall?: string }>(values: T): T & PushOptions => ({
  ...values,
  animation: 'slide',
});

/** The treatment as chosen: what the description and duration screens receive. */
export const TREATMENT = ['idService', 'name', 'description'] as const satisfies readonly BookingKey[];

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
] as const satisfies readonly BookingKey[];

/** What the profile hands to the address step, and the address step carries on. */
export const WITH_THERAPIST = [
  ...CHOSEN_SLOT,
  'idTerapist',
  'nametherapist',
  'rating',
] as const satisfies readonly BookingKey[];

/** Only the therapist profile reads these. */
export const PROFILE_ONLY = [
  'about_vc',
  'myFavorite',
  'usernameTherapist',
] as const satisfies readonly BookingKey[];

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
] as const satisfies readonly BookingKey[];

/** What the checkout hands to the confirmation. */
export const CONFIRMATION = [
  'nametherapist',
  'rating',
  'showminutes',
  'currency',
  'hours',
  'minutes',
  'selectedDate',
  'initialHour',
] as const satisfies readonly BookingKey[];
