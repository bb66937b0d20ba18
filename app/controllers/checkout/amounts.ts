// The checkout's amounts, worked in whole cents so that no total shows floating-point noise
// (65 − 10.1 is 54.9, not 54.900000000000006).

/** An amount in the booking's currency as whole cents: 1.5 gives 150, 0.29 gives 29. */
export const toCents = (amount: number): number => (Number.isFinite(amount) ? Math.round(amount * 100) : 0);

/** Whole cents back as a plain decimal number. */
export const fromCents = (cents: number): number => cents / 100;

/** Price plus promo value; a sum below 0 leaves 1 to pay, a sum of exactly 0 stays 0. */
export function totalToPay(price: number, promoValue: number): number {
  const sum = toCents(price) + toCents(promoValue);
  return sum < 0 ? 1 : fromCents(sum);
}

/** The description of the card charge and of the PayPal payment. */
export const paymentDescription = (serviceName: string, idAppointment: number) =>
  `Vemo service - ${serviceName} Id = ${idAppointment}`;
