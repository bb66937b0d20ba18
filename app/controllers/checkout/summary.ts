// What the client is buying, told from the booking values the checkout already holds, and the
// receipt the checkout hands to the confirmation.
import { DAY_NAMES, MONTH_NAMES } from '../../services/dateText';
import { isRecord, numberOf, textOf } from '../../services/read';
import type { BookingValues } from '../booking/context';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "60 Min", or "2 Hour" when the option is shown in hours. */
export function durationText(v: BookingValues<'showminutes' | 'hours' | 'minutes'>): string {
  return v.showminutes ? `${v.minutes ?? ''} Min` : `${v.hours ?? ''} Hour`;
}

/** The appointment's street, flat and post code on one line; a post code the street line
 *  already carries is not written twice. */
export function addressText(v: BookingValues<'streetAddress' | 'flatNumber' | 'postCode'>): string {
  const street = (v.streetAddress ?? '').trim();
  const flat = (v.flatNumber ?? '').trim();
  const postCode = (v.postCode ?? '').trim();
  const parts = [street, flat && `flat ${flat}`];
  if (postCode && !street.toUpperCase().includes(postCode.toUpperCase())) parts.push(postCode);
  return parts.filter(Boolean).join(', ');
}

export interface SummaryLine {
  label: string;
  text: string;
}

type SummaryKeys =
  | 'serviceName'
  | 'showminutes'
  | 'hours'
  | 'minutes'
  | 'selectedDate'
  | 'initialHour'
  | 'nametherapist'
  | 'streetAddress'
  | 'flatNumber'
  | 'postCode';

export function bookingSummary(v: BookingValues<SummaryKeys>): SummaryLine[] {
  const d = v.selectedDate;
  const t = v.initialHour;
  const when =
    d && t
      ? `${DAY_NAMES[d.getDay()]}, ${MONTH_NAMES[d.getMonth()]} ${d.getDate()} at ${pad2(t.hour)}:${pad2(t.minute)}`
      : '';
  return [
    { label: 'Treatment', text: v.serviceName ?? '' },
    { label: 'Duration', text: durationText(v) },
    { label: 'When', text: when },
    { label: 'Therapist', text: v.nametherapist ?? '' },
    { label: 'Address', text: addressText(v) },
  ];
}

/** What was paid and where, handed to the confirmation beside the booking values. */
export interface Receipt {
  amountPaid: number;
  promoCode: string;
  address: string;
}

/** The receipt in a screen's options; anything else there reads as none. */
export function readReceipt(v: unknown): Receipt | null {
  if (!isRecord(v) || typeof v.amountPaid !== 'number' || !Number.isFinite(v.amountPaid)) return null;
  return {
    amountPaid: numberOf(v, 'amountPaid'),
    promoCode: textOf(v, 'promoCode'),
    address: textOf(v, 'address'),
  };
}
