import { isRecord, listOf, member, optionalNumberOf, textOf } from './read';

/** A saved card or PayPal account. */
export interface PaymentMethod {
  id: number | null;
  /** "P" PayPal account, "V" Visa card, "M" MasterCard card */
  kind: string;
  paypalAccount: string;
  cardNumber: string;
}

export const decodePaymentMethods = (body: unknown): PaymentMethod[] =>
  listOf(body, 'paymentMethods').map((r) => ({
    id: optionalNumberOf(r, 'id_paymethod_nb'),
    kind: textOf(r, 'paymentmethod_vc'),
    paypalAccount: textOf(r, 'paypalaccount_vc'),
    cardNumber: textOf(r, 'cardnumber_vc'),
  }));

/** The first text of `messageResponse`, '' when it holds none, null when the member is absent. */
export function firstMessage(body: unknown): string | null {
  const m = member(body, 'messageResponse');
  if (m === undefined || m === null) return null;
  const first: unknown = Array.isArray(m) ? m[0] : m;
  return typeof first === 'string' ? first : typeof first === 'number' ? String(first) : '';
}

/** A promo code's answer: refused with a message, or accepted with its value (null if unreadable). */
export type PromoCodeAnswer = { refusal: string } | { value: number | null };

export function decodePromoCode(body: unknown): PromoCodeAnswer {
  const refusal = firstMessage(body);
  if (refusal !== null) return { refusal };
  const promo = member(body, 'promoCode');
  return { value: isRecord(promo) ? optionalNumberOf(promo, 'value_nb') : null };
}

/** The answer of a save: `result` true, or refused with the service's message if it sent one. */
export interface SaveAnswer {
  result: boolean;
  message: string | null;
}

export const decodeSaveAnswer = (body: unknown): SaveAnswer => ({
  result: member(body, 'result') === true,
  message: firstMessage(body),
});
