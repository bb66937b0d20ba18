// The card and PayPal entry rules of the add-payment screen, on the device.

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
  const digits = text.replace(/\D/g, '');
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

const LOCAL = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[\s\S]+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export const validateEmail = (text: string): boolean => EMAIL.test(text);
