// The tables of cases for the rules the app and the service share, run once against the shared module.
import { describe, expect, it } from 'vitest';
import {
  cardKindMatches,
  emailShapeValid,
  inMasterCardClassicRange,
  isEmailAddress,
  luhnValid,
  MAX_EMAIL_LENGTH,
  toCents,
  totalToPayCents,
} from './rules';

describe('card number', () => {
  // Counting from the right, each second digit is doubled and loses 9 when above 9: 79927398713
  // sums to 70, a multiple of 10, so it passes. An empty text sums to 0 and passes too, so
  // luhnValid alone doesn't prove a number was entered.
  it.each([
    ['4242424242424242', true],
    ['4242424242424241', false],
    ['79927398713', true],
    ['5555555555554444', true],
    ['5555555555554443', false],
    ['4111111111111111110', true],
    ['', true],
  ])('luhnValid(%j) is %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid);
  });

  // the screen asks for 51–55; the service takes the newer 2-series too
  it.each([
    ['V', '4242424242424242', true, false],
    ['V', '5555555555554444', false, true],
    ['M', '5105105105105100', true, true],
    ['M', '5610591081018250', false, false],
    ['M', '2223003122003222', true, false],
    ['M', '2720990000000007', true, false],
    ['M', '2721000000000004', false, false],
    ['M', '', false, false],
  ] as const)('%s %s: kind matches %s, classic MasterCard %s', (kind, digits, matches, classic) => {
    // The classic range check ignores the kind, so a 55 number under V gives false, then true.
    expect([cardKindMatches(kind, digits), inMasterCardClassicRange(digits)]).toEqual([matches, classic]);
  });
});

describe('e-mail address', () => {
  // A bracketed address needs four groups of one to three digits, with no upper bound, so 999
  // passes; an unbracketed domain needs a dot and a last label of letters only.
  it.each([
    ['alex@example.com', true],
    ['first.last@mail.example.co.uk', true],
    ['"alex morgan"@example.com', true],
    ['alex@[10.0.0.1]', true],
    ['alex@[999.1.22.333]', true],
    ['alex@localhost', false],
    ['alex@example.c', false],
    ['alex@example.c0m', false],
    ['alex..m@example.com', false],
    ['alex m@example.com', false],
    ['alex@exa_mple.com', false],
    ['', false],
  ])('emailShapeValid(%j) is %s', (text, valid) => {
    expect(emailShapeValid(text)).toBe(valid);
  });

  it('takes at most 254 characters', () => {
    // The suffix takes 12 characters, so at(254) has 242 letters before it; the shape holds at
    // both lengths and only the limit decides.
    const at = (n: number) => `${'a'.repeat(n - '@example.com'.length)}@example.com`;
    expect([isEmailAddress(at(MAX_EMAIL_LENGTH)), isEmailAddress(at(MAX_EMAIL_LENGTH + 1))]).toEqual([
      true,
      false,
    ]);
  });
});

describe('total to pay', () => {
  // 65 with -80 sums to -1500 cents and becomes 100, while -65 gives exactly 0, which stays.
  it.each([
    [65, 0, 6500],
    [65, -10, 5500],
    [65, -10.1, 5490],
    [65, -65, 0],
    [65, -80, 100],
    [65, 5, 7000],
    [0.3, -0.1, 20],
  ])('price %d with promo value %d: %i cents', (price, promo, cents) => {
    expect(totalToPayCents(toCents(price), toCents(promo))).toBe(cents);
  });
});
