// Node reads TZ when it is set, so the cases below run in this zone.
process.env.TZ = 'America/Los_Angeles';
import { expiryCases } from './addPaymentMethod.expiry.cases';

// local midnight in Los Angeles is 08:00 UTC in winter, 07:00 in summer
expiryCases(480, [
  ['0228', '2028-02-29T08:00:00.000Z'],
  ['0227', '2027-02-28T08:00:00.000Z'],
  ['0626', '2026-06-30T07:00:00.000Z'],
  ['1230', '2030-12-30T08:00:00.000Z'],
]);
