import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD_AFTER_PRESS_MS, CLICK_AFTER_RELEASE_MS, pressRows } from './usePressAhead';

// two rows, each with a label inside, and a window receiving every pointer event
const node = (inside: object[] = []) => {
  const n = { contains: (o: object) => o === n || inside.includes(o) };
  return n as unknown as Node;
};
const labelA = {};
const rowA = node([labelA]);
const rowB = node();

function setUp(over: Node | null = rowA) {
  const events = new EventTarget();
  const log: string[] = [];
  const rows = pressRows<string>(
    { press: (r) => log.push(`press ${r}`), release: () => log.push('release') },
    {
      events,
      liftedOver: (row) => over !== null && row.contains(over),
      nextFrame: (draw) => {
        const frame = setTimeout(() => draw(Date.now()), 16);
        return () => clearTimeout(frame);
      },
    },
  );
  const fire = (type: string, props: object = {}) =>
    events.dispatchEvent(
      Object.defineProperties(
        new Event(type),
        Object.fromEntries(Object.entries({ pointerId: 1, ...props }).map(([k, value]) => [k, { value }])),
      ),
    );
  // the finger rests on the row until its screen is built
  const down = (row: Node, name: string, props: object = {}) => {
    rows.down(
      {
        isPrimary: true,
        pointerType: 'touch',
        button: 0,
        pointerId: 1,
        timeStamp: Date.now(),
        currentTarget: row,
        ...props,
      } as unknown as PointerEvent,
      name,
    );
    vi.advanceTimersByTime(BUILD_AFTER_PRESS_MS + 16);
  };
  return { log, fire, down, rows };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the press of a row', () => {
  it('a press released on its row and clicked is left to the tap, even after the click wait', () => {
    const { log, fire, down } = setUp();
    down(rowA, 'A');
    fire('pointerup');
    fire('click', { target: labelA });
    vi.advanceTimersByTime(CLICK_AFTER_RELEASE_MS * 2);
    fire('pointercancel');
    expect(log).toEqual(['press A']);
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void, Node | null]>([
    ['it becomes a scroll (the browser cancels the pointer)', (t) => t.fire('pointercancel'), rowA],
    ['a second finger comes down', (t) => t.fire('pointerdown', { pointerId: 2 }), rowA],
    ['the finger is lifted over another row', (t) => t.fire('pointerup'), rowB],
    ['the finger is lifted outside the page', (t) => t.fire('pointerup'), null],
    [
      'no click follows the release',
      (t) => (t.fire('pointerup'), vi.advanceTimersByTime(CLICK_AFTER_RELEASE_MS)),
      rowA,
    ],
    ['the click lands elsewhere', (t) => (t.fire('pointerup'), t.fire('click', { target: {} })), rowA],
  ])('ends once when %s', (_n, then, over) => {
    const t = setUp(over);
    t.down(rowA, 'A');
    then(t);
    t.fire('pointercancel');
    t.fire('click', { target: labelA });
    expect(t.log).toEqual(['press A', 'release']);
  });

  it('a tap quicker than the wait builds nothing: its click waits for no build', () => {
    const { log, fire, rows } = setUp();
    rows.down(
      {
        isPrimary: true,
        pointerType: 'touch',
        button: 0,
        pointerId: 1,
        timeStamp: Date.now(),
        currentTarget: rowA,
      } as unknown as PointerEvent,
      'A',
    );
    vi.advanceTimersByTime(BUILD_AFTER_PRESS_MS - 1);
    fire('pointerup');
    fire('click', { target: labelA });
    vi.advanceTimersByTime(CLICK_AFTER_RELEASE_MS);
    expect(log).toEqual([]);
  });

  it('another finger’s events and a cancel of another pointer leave the press alone', () => {
    const { log, fire, down } = setUp();
    down(rowA, 'A');
    fire('pointercancel', { pointerId: 2 });
    fire('pointerup', { pointerId: 2 });
    expect(log).toEqual(['press A']);
  });

  it.each([
    ['a second finger', { isPrimary: false }],
    ['a mouse’s other button', { pointerType: 'mouse', button: 2 }],
  ])('%s presses nothing', (_n, props) => {
    const { log, down } = setUp();
    down(rowA, 'A', props);
    expect(log).toEqual([]);
  });

  it('a new press moves to its row; once stopped (the page went), nothing is released', () => {
    const { log, fire, down, rows } = setUp();
    down(rowA, 'A');
    fire('pointerup', { pointerId: 1 });
    fire('pointerdown', { pointerId: 3 });
    down(rowB, 'B', { pointerId: 3 });
    rows.stop();
    fire('pointercancel', { pointerId: 3 });
    expect(log).toEqual(['press A', 'release', 'press B']);
  });
});
