// Node reads TZ when it is set, so the cases below run in this zone.
process.env.TZ = 'Asia/Tokyo';
import { expiryCases } from './addPaymentMethod.expiry.cases';

// local midnight in Tokyo is 15:00 UTC the day before
expiryCases(-540, [
  ['0228', '2028-02-28T15:00:00.000Z'], // February of a leap year: its 29th
  ['0227', '2027-02-27T15:00:00.000Z'], // and of any other year: its 28th
  ['125', '2025-01-29T15:00:00.000Z'],
  ['1230', '2030-12-29T15:00:00.000Z'],
]);
