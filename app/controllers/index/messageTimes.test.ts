import { describe, expect, it } from 'vitest';
import { dayText, separatorAbove, stampOf, timeText } from './messageTimes';

const NOW = new Date(2026, 11, 24, 15, 30); // a Thursday
const history = (serviceTime: string) => ({ serviceTime, arrivedAt: NOW.getTime() });
const live = (d: Date) => ({ serviceTime: null, arrivedAt: d.getTime() });

describe('message times', () => {
  it.each([
    // the service's text as written, whatever the phone's zone
    [history('2026-12-22T09:05:41'), '09:05', 'Tuesday, Dec 22'],
    [history('2026-12-24 23:59'), '23:59', 'Today'],
    // live rows: their arrival on the phone
    [live(new Date(2026, 11, 23, 7, 0)), '07:00', 'Yesterday'],
    // an unreadable service text falls back to the arrival
    [history('soon'), '15:30', 'Today'],
    [history('2026-11-27T10:00'), '10:00', 'Friday, Nov 27'],
  ])('%j shows %s under a %s separator', (row, time, day) => {
    const s = stampOf(row)!;
    expect(timeText(s)).toBe(time);
    expect(dayText(s, NOW)).toBe(day);
  });

  it('puts a separator above the first dated row and wherever the day changes, skipping undated rows', () => {
    const rows = [
      null, // "Load More"
      history('2026-12-22T09:00'),
      history('2026-12-22T18:00'),
      history('2026-12-24T08:00'),
      live(new Date(2026, 11, 24, 15, 0)),
    ];
    expect(rows.map((_, i) => separatorAbove((j) => rows[j], i, NOW))).toEqual([
      null,
      'Tuesday, Dec 22',
      null,
      'Today',
      null,
    ]);
  });
});
