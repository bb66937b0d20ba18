/*
 * Checks that idleLog and holdEvents keep things back and later hand them over in order. The idle
 * callback is only stored in an array, so the test decides when idle time comes by taking it out
 * and calling it.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus, holdEvents, idleLog } from './basic';

describe('the idle debug log', () => {
  it('writes nothing until the phone is idle, then every line in order; a later line waits for the next idle time', () => {
    const idle: Array<() => void> = [];
    const written: unknown[][] = [];
    const log = idleLog((fn) => idle.push(fn), { debug: (...args) => written.push(args) });
    const rows = [{ id: 1 }];
    log.debug('first', 1);
    log.debug(rows);
    expect(written).toEqual([]);
    // Two lines ask for one flush, because only the line that finds the queue empty requests it.
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(written).toEqual([['first', 1], [rows]]);
    log.debug('later');
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(written.at(-1)).toEqual(['later']);
  });
});

describe('events held for a listener still loading', () => {
  it('hands the held events, in order and with their records, to the listeners there at release; others pass', () => {
    const bus = createEventBus();
    const release = holdEvents(bus, ['enterMain', 'startChat']);
    bus.send('enterMain');
    // This name is not among the held ones, so nothing stores it and release does not send it
    // again.
    bus.send('mainShown');
    bus.send('startChat', { idx: 4 });
    const seen: unknown[] = [];
    bus.on('enterMain', () => seen.push('enterMain'));
    bus.on('startChat', (r) => seen.push(r));
    expect(seen).toEqual([]);
    release();
    expect(seen).toEqual(['enterMain', { idx: 4 }]);
    bus.send('enterMain');
    // The first release emptied the held list and unsubscribed its listeners, so a second one
    // sends nothing.
    release();
    expect(seen).toEqual(['enterMain', { idx: 4 }, 'enterMain']);
  });
});
