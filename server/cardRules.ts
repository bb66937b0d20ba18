// What the service checks again of a card or PayPal account the app sends: the device's checks can
// be skipped, so the number's check digit and kind, the expiry and the address are decided here.
import { isLosslessNumber, parse } from 'lossless-json';

/** The Luhn check digit of a digit text. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** Visa numbers begin with 4; MasterCard with 51–55, or 2221–2720 in its newer range. */
export function cardKindMatches(kind: 'V' | 'M', digits: string): boolean {
  if (kind === 'V') return digits.startsWith('4');
  const two = Number(digits.slice(0, 2));
  const four = Number(digits.slice(0, 4));
  return (two >= 51 && two <= 55) || (four >= 2221 && four <= 2720);
}

// the app's own e-mail rule: a dotted local part or a quoted one; a bracketed address or labels
// ending in two letters at least
const LOCAL = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[\s\S]+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export const isEmailAddress = (text: string) => text.length <= 254 && EMAIL.test(text);

/**
 * A JSON body in which a card number keeps its digits: the app sends it as a JSON number, and
 * numbers past 2^53 would lose digits in JSON.parse. Every other number reads as usual.
 */
export function parseKeepingCardNumbers(text: string): unknown {
  return parse(text, (key, value) =>
    isLosslessNumber(value) ? (key === 'cardnumber_vc' ? value.toString() : Number(value.toString())) : value,
  );
}
