// Rules the app and the service both apply, defined once: the card number's check digit and
// kind, the e-mail rule, the text limits, and the total to pay in whole cents. Plain functions
// with no imports, so the app's bundle and the service load the same code.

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

/** Visa numbers begin with 4. */
export const isVisaNumber = (digits: string): boolean => digits.startsWith('4');

/** MasterCard's classic range, 51–55: what the add-card screen asks of a MasterCard. */
export function inMasterCardClassicRange(digits: string): boolean {
  const two = Number(digits.slice(0, 2));
  return digits.length >= 2 && two >= 51 && two <= 55;
}

/** MasterCard's newer range, 2221–2720, which the service takes as well. */
export function inMasterCardNewerRange(digits: string): boolean {
  const four = Number(digits.slice(0, 4));
  return four >= 2221 && four <= 2720;
}

/** The service's check of a number against its kind: Visa, or MasterCard in either range. */
export function cardKindMatches(kind: 'V' | 'M', digits: string): boolean {
  if (kind === 'V') return isVisaNumber(digits);
  return inMasterCardClassicRange(digits) || inMasterCardNewerRange(digits);
}

export const MAX_EMAIL_LENGTH = 254;

// a dotted local part or a quoted one; a bracketed address or labels ending in two letters at least
const LOCAL = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[\s\S]+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** The e-mail rule's shape alone (the app's entry is already held to the length). */
export const emailShapeValid = (text: string): boolean => EMAIL.test(text);

/** An e-mail address: the rule's shape, at most 254 characters. */
export const isEmailAddress = (text: string): boolean =>
  text.length <= MAX_EMAIL_LENGTH && emailShapeValid(text);

/** Characters a chat message may hold. */
export const MAX_CHAT_MESSAGE_LENGTH = 2000;
/** Characters a review's comment may hold. */
export const MAX_REVIEW_COMMENT_LENGTH = 150;

/** An amount in the booking's currency as whole cents: 1.5 gives 150, 0.29 gives 29. */
export const toCents = (amount: number): number => Math.round(amount * 100);

/** The checkout's rule: price plus promo value, in cents; a sum below 0 leaves 1 to pay (0 stays 0). */
export function totalToPayCents(priceCents: number, promoCents: number): number {
  const sum = priceCents + promoCents;
  return sum < 0 ? 100 : sum;
}
