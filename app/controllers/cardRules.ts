// The card and PayPal entry rules of the add-payment screen, on the device; the rules the service
// applies as well come from the shared module.
import { emailShapeValid, luhnValid } from '../../shared/rules';

/** The value as text with the fill character in front until it is n characters long. */
export function padLeft(value: unknown, n: number, fill = '0'): string {
  let text = String(value);
  while (text.length < n) text = fill + text;
  return text;
}

/** A numeric entry read as a number and written back as text: leading zeros go, empty stays empty. */
export const numberText = (digits: string): string => digits.replace(/^0+(?=\d)/, '');

/** The Luhn check; any character other than digits, "-" and white space makes the number invalid. */
export function valid_credit_card(text: string): boolean {
  if (/[^0-9-\s]/.test(text)) return false;
  return luhnValid(text.replace(/\D/g, ''));
}

export const validateEmail = (text: string): boolean => emailShapeValid(text);
