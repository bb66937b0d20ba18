import type { Migration } from './types';
import { execAll, hasIndex } from './inspect';

export const availabilityIndexes: Migration = {
  version: 5,
  name: "availability read from indexes: therapists' hours by weekday, appointments by therapist and time",
  presentInUnversioned: (db) => hasIndex(db, 'therapist_hours_by_day'),
  up: (db) =>
    execAll(db, [
      `CREATE INDEX therapist_hours_by_day
         ON therapist_hours (therapist_id, weekday, start_minute, end_minute)`,
      // a therapist's day read from the index alone (the clash check needs no row)
      `CREATE INDEX appointments_by_therapist_time
         ON appointments (therapist_id, date_dt, start_minute, minutes_nb, state_vc)`,
      `DROP INDEX appointments_by_therapist_day`,
    ]),
};
