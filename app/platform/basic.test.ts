import { describe, expect, it } from 'vitest';
import { idleLog } from './basic';

describe('the idle debug log', () => {
  it('writes nothing until the phone is idle, then every line in order; a later line waits for the next idle time', () => {
    const idle: Array<() => void> = [];
    const written: unknown[][] = [];
    const log = idleLog((fn) => idle.push(fn), { debug: (...args) => written.push(args) });
    const rows = [{ id: 1 }];
    log.debug('first', 1);
    log.debug(rows);
    expect(written).toEqual([]);
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(written).toEqual([['first', 1], [rows]]);
    log.debug('later');
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(written.at(-1)).toEqual(['later']);
  });
});
