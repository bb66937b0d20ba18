/*
 * Pins how stringifyJson puts a JsonInteger's digits into a body unrounded, and which digit
 * strings its constructor refuses.
 */
import { describe, expect, it } from 'vitest';
import { JsonInteger, stringifyJson } from './jsonNumber';

describe('stringifyJson', () => {
  it('writes a whole number past 2^53 from its digits, in place, beside texts that look alike', () => {
    // `a` and `b` hold escaped quotes and a colon before a digit, which a careless text
    // replacement could damage.
    const body = [{ a: 'x":"1', n: new JsonInteger('4111111111111111110'), b: '"cardnumber_vc":0', m: null }];
    const text = stringifyJson(body);
    expect(text).toBe('[{"a":"x\\":\\"1","n":4111111111111111110,"b":"\\"cardnumber_vc\\":0","m":null}]');
    // what the service reads back, with its digits kept
    expect(text.match(/"n":(\d+)/)?.[1]).toBe('4111111111111111110');
  });

  it('is JSON.stringify when there is no JsonInteger', () => {
    const v = { a: [1, 2.5, 'three'], b: { c: true } };
    expect(stringifyJson(v)).toBe(JSON.stringify(v));
  });

  // '0123' fails because a leading zero is accepted only alone.
  it.each(['', '0123', '12a', '-5', '1.5'])('refuses %j as a whole number', (digits) => {
    expect(() => new JsonInteger(digits)).toThrow(RangeError);
  });
});
