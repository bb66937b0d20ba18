// Node reads TZ when it is set, so the cases below run in this zone.
process.env.TZ = 'Pacific/Auckland';
import { expect, it } from 'vitest';
import { calendarCases } from './calendar.cases';

it('runs in New Zealand time', () => expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-780));
calendarCases();
