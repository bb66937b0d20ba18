// The checkout's amounts, worked in whole cents so that no total shows floating-point noise
// (65 − 10.1 is 54.9, not 54.900000000000006).
import { toCents as centsOf, totalToPayCents } from '../../../shared/rules';

/** An amount in whole cents (the shared rule); what is no number counts as 0. */
export const toCents = (amount: number): number => (Number.isFinite(amount) ? centsOf(amount) : 0);

/** Whole cents back as a plain decimal number. */
export const fromCents = (cents: number): number => cents / 100;

/** The total to pay (the rule the service checks the unpaid save against), as a decimal number. */
export const totalToPay = (price: number, promoValue: number): number =>
  fromCents(totalToPayCents(toCents(price), toCents(promoValue)));

/** The description of the card charge and of the PayPal payment. */
export const paymentDescription = (serviceName: string, idAppointment: number) =>
  `Vemo service - ${serviceName} Id = ${idAppointment}`;
