import { describe, expect, it } from 'vitest';
import { amountText } from './amountText';
import { addressText } from './checkout/summary';

describe('amounts as the client reads them', () => {
  it.each([
    [55, '55'],
    [17.5, '17.50'],
    [0.29, '0.29'],
    // floating-point noise from a sum never shows
    [65 - 10.1, '54.90'],
    [-12.5, '-12.50'],
    [0, '0'],
    [null, ''],
    [Number.NaN, ''],
  ])('%s reads %j', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});

describe('the address on one line', () => {
  it.each([
    [
      { streetAddress: '221B Baker Street', flatNumber: '2', postCode: 'NW1 6XE' },
      '221B Baker Street, flat 2, NW1 6XE',
    ],
    // a street line that already carries the post code does not show it twice
    [
      { streetAddress: '221B Baker Street, NW1 6XE', flatNumber: '', postCode: 'nw1 6xe' },
      '221B Baker Street, NW1 6XE',
    ],
    [{ streetAddress: '12 Church Road', postCode: '' }, '12 Church Road'],
    [{}, ''],
  ])('%j reads %j', (values, text) => {
    expect(addressText(values)).toBe(text);
  });
});
