// Node reads TZ when it is set, so the cases below run in this zone.
process.env.TZ = 'America/Los_Angeles';
import { expect, it } from 'vitest';
import { calendarCases } from './calendar.cases';

it('runs in Pacific time', () => expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(480));
calendarCases();
