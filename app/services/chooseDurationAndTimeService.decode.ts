import { readDateTime, readTimeMinutes, type DateTimeText } from './dateText';
import { boolOf, listOf, numberOf, optionalNumberOf, textOf } from './read';

/** One duration of a treatment with its price. */
export interface PriceOption {
  id: number | null;
  serviceId: number | null;
  minutes: number | null;
  hours: number | null;
  showMinutes: boolean;
  price: number | null;
  currency: string;
}

/** Start times every `step` minutes from `first` to `last` (minutes after midnight); null when
 *  the row's text is no time of day. */
export interface OpeningRow {
  first: number | null;
  last: number | null;
  step: number | null;
}

/** One of the client's own appointments, which covers the start times it overlaps. */
export interface BookedTime {
  date: DateTimeText | null;
  start: number | null;
  minutes: number;
  serviceName: string;
  therapist: string;
}

export interface AppointmentTime {
  /** day 0 of the strip, as written in `currentDate` */
  firstDay: DateTimeText | null;
  dayCount: number;
  openings: OpeningRow[];
  booked: BookedTime[];
}

export const decodePriceOptions = (body: unknown): PriceOption[] =>
  listOf(body, 'listServicesPrice').map((r) => ({
    id: optionalNumberOf(r, 'id_service_price_nb'),
    serviceId: optionalNumberOf(r, 'idf_service_nb'),
    minutes: optionalNumberOf(r, 'minutes_nb'),
    hours: optionalNumberOf(r, 'hours_nb'),
    showMinutes: boolOf(r, 'showminutes_bo'),
    price: optionalNumberOf(r, 'price_nb'),
    currency: textOf(r, 'currency_vc'),
  }));

export const decodeAppointmentTime = (body: unknown): AppointmentTime => ({
  firstDay: readDateTime(textOf(body, 'currentDate')),
  dayCount: Math.floor(numberOf(body, 'maxNumberDays', 0)),
  openings: listOf(body, 'listServicesSchedules').map((r) => ({
    first: readTimeMinutes(textOf(r, 'initial_hour_dt')),
    last: readTimeMinutes(textOf(r, 'final_hour_dt')),
    step: optionalNumberOf(r, 'minutes_interval_nb'),
  })),
  booked: listOf(body, 'listCurrentAndCommingAppointments').map((r) => ({
    date: readDateTime(textOf(r, 'date_dt')),
    start: readTimeMinutes(textOf(r, 'initial_hour_dt')),
    minutes: numberOf(r, 'minutes_nb', 0),
    serviceName: textOf(r, 'serviceName_vc'),
    therapist: textOf(r, 'therapistName_vc'),
  })),
});
