/*
 * Pins the policy at its edges, one minute or zero milliseconds either side of the 24-hour mark
 * and the start, by moving `now` against one fixed start.
 */
import { describe, expect, it } from 'vitest';
import { appointmentStart, cancellationTerms } from './cancellation';

const start = new Date(2031, 4, 12, 15, 0);
const before = (ms: number) => new Date(start.getTime() - ms);
const H = 3600_000;

describe('cancellation terms', () => {
  // At 10.1 the quarter of 1010 pence is 252.5, which rounds to 253 and leaves 757. At 33.33 it is
  // 833.25, which rounds to 833 and leaves 2500.
  it.each([
    ['more than a day ahead', before(24 * H + 60_000), 45, { allowed: true, penalty: 0, refund: 45 }],
    ['exactly a day ahead', before(24 * H), 45, { allowed: true, penalty: 11.25, refund: 33.75 }],
    ['a minute ahead', before(60_000), 45, { allowed: true, penalty: 11.25, refund: 33.75 }],
    ['at the start', start, 45, { allowed: false, penalty: 45, refund: 0 }],
    ['after the start', new Date(start.getTime() + H), 45, { allowed: false, penalty: 45, refund: 0 }],
    // half a penny rounds up; the refund is the exact remainder in pence
    ['pence rounding', before(H), 10.1, { allowed: true, penalty: 2.53, refund: 7.57 }],
    ['pence rounding down', before(H), 33.33, { allowed: true, penalty: 8.33, refund: 25 }],
    ['nothing paid', before(H), 0, { allowed: true, penalty: 0, refund: 0 }],
  ])('%s', (_label, now, paid, expected) => {
    expect(cancellationTerms(paid, start, now)).toEqual(expected);
  });

  it('reads the start as local day and minute of the day', () => {
    // The Date constructor carries the 930 minutes into 15:30.
    expect(appointmentStart('2031-05-12', 15 * 60 + 30)).toEqual(new Date(2031, 4, 12, 15, 30));
  });
});
