/*
 * Checks when a kept reply is reused and when a new request goes out. The timed tests hand
 * EarlyReplies a clock that reads `now`, so ages change without waiting, and their request stubs
 * push a name to a list that shows which requests were really made. Other tests hold a promise
 * open and answer it by hand, to tell a reply on the way from one that has come.
 */
import { describe, expect, it } from 'vitest';
import { EarlyReplies, SAME_TAP_MS, SessionReplies, claimReply, settledReply } from './keptReplies';

describe('SessionReplies', () => {
  it('asks once for every screen; a failed reply, an empty list and a clear make the next one ask again', async () => {
    const kept = new SessionReplies();
    const replies = [
      { status: 500, data: [] },
      { status: 200, data: [] },
      { status: 200, data: ['a'] },
      { status: 200, data: ['b'] },
    ];
    let asked = 0;
    const load = async () => replies[asked++];
    expect((await kept.get('list', load)).status).toBe(500);
    expect((await kept.get('list', load)).data).toEqual([]);
    // Both calls run before the reply comes, so the second finds the pending promise in the map;
    // the count of 3 below shows that one load served both.
    const [a, b] = await Promise.all([kept.get('list', load), kept.get('list', load)]);
    expect([a.data, b]).toEqual([['a'], a]);
    expect(asked).toBe(3);
    kept.clear();
    await kept.get('list', load);
    expect(asked).toBe(4);
  });
});

describe('EarlyReplies', () => {
  it.each<[string, string, number, number | undefined, string[]]>([
    ['taken by the screen that asks within the time', 'k', 4999, undefined, ['early']],
    ['asked afresh once it is too old', 'k', 5001, undefined, ['early', 'fresh']],
    ['asked afresh for other values', 'other', 0, undefined, ['early', 'fresh']],
    ['taken within the time its start gave', 'k', 59_000, 60_000, ['early']],
    ['asked afresh after the time its start gave', 'k', 61_000, 60_000, ['early', 'fresh']],
  ])('a reply started early is %s', async (_name, key, later, keepMs, asked) => {
    let now = 1000;
    const early = new EarlyReplies(() => now);
    const made: string[] = [];
    const request = (what: string) => () => (made.push(what), Promise.resolve(what));
    // An undefined keepMs falls back to the default 5000, so 4999 is inside the limit and 5001
    // outside. The store attached its own handler before this await, so the arrival is already
    // recorded as 1000 when the clock moves.
    await early.start('k', request('early'), keepMs);
    // the reply has come; the screen claims it this much later
    now += later;
    await early.take(key, request('fresh'));
    expect(made).toEqual(asked);
  });

  it('is taken while on the way however long it takes, and after it failed', async () => {
    let now = 1000;
    const early = new EarlyReplies(() => now);
    let answer!: (v: { status: number }) => void;
    early.start('k', () => new Promise((resolve) => (answer = resolve)));
    now += 30_000;
    // 30,000 ms exceeds the default 5000, but age counts from the arrival, which has not happened
    // yet. The screen then holds this very promise, so it gets the failure too.
    const taken = early.take('k', async () => ({ status: 200 }));
    answer({ status: 0 });
    expect(await taken).toEqual({ status: 0 });
  });

  it.each([
    ['the press and its tap ask once', SAME_TAP_MS, ['press']],
    ['a tap long after an unused press asks again', SAME_TAP_MS + 1, ['press', 'tap']],
  ])('%s', async (_name, later, asked) => {
    let now = 1000;
    const early = new EarlyReplies(() => now);
    const made: string[] = [];
    const request = (what: string) => () => (made.push(what), Promise.resolve(what));
    early.start('k', request('press'));
    now += later;
    // The limit is inclusive: at 1000 ms the press's promise is returned, at 1001 ms the tap's
    // request replaces it under the key, so take gives the tap's reply.
    const onTap = early.start('k', request('tap'));
    expect(made).toEqual(asked);
    expect(await early.take('k', request('fresh'))).toBe(await onTap);
  });

  it('is taken by the screen a push waited for it to open, however long ago it came', async () => {
    let now = 1000;
    const early = new EarlyReplies(() => now);
    const reply = early.start('k', async () => 'tap');
    await reply;
    // A claim is looked at before the age, so 60,000 ms later the 5000 ms limit no longer matters.
    claimReply(reply);
    now += 60_000;
    expect(await early.take('k', async () => 'fresh')).toBe('tap');
  });

  it.each<[string, { status: number } | 'on the way', number, string[]]>([
    ['used by the press within its time', { status: 200 }, 29_000, ['ahead']],
    ['asked afresh by the press once too old', { status: 200 }, 31_000, ['ahead', 'press']],
    ['asked afresh by the press after it failed', { status: 500 }, 0, ['ahead', 'press']],
    ['used by the press while still on the way', 'on the way', 40_000, ['ahead']],
  ])('a reply asked ahead is %s', async (_name, outcome, later, asked) => {
    let now = 1000;
    const early = new EarlyReplies(() => now);
    const made: string[] = [];
    const request = (what: string) => () => {
      made.push(what);
      return what === 'ahead' && outcome === 'on the way'
        ? new Promise<{ status: number }>(() => {})
        : Promise.resolve(what === 'ahead' ? (outcome as { status: number }) : { status: 200 });
    };
    early.ahead('k', request('ahead'), 30_000);
    // a second screen showing meanwhile does not ask again
    early.ahead('k', request('ahead'), 30_000);
    // One microtask turn lets the store record the arrival and any failure before the clock moves;
    // without it each case would still count as on the way.
    await Promise.resolve();
    now += later;
    const onPress = early.start('k', request('press'));
    // Adds no request in any case: it finds the ahead reply still usable, or the press's new entry
    // at age 0.
    early.start('k', request('tap'));
    expect(made).toEqual(asked);
    // Compares the promises themselves, so the case that never resolves needs no await.
    expect(early.take('k', request('fresh'))).toBe(onPress);
  });

  it('does not give a failed reply asked ahead to a screen opened another way', async () => {
    const early = new EarlyReplies();
    early.ahead('k', async () => ({ status: 0 }), 60_000);
    await Promise.resolve();
    // The reply is well within 60,000 ms, so its failure alone makes take ask afresh.
    expect(await early.take('k', async () => ({ status: 200 }))).toEqual({ status: 200 });
  });

  it('is taken once', async () => {
    const early = new EarlyReplies();
    early.start('k', async () => 'early');
    expect(await early.take('k', async () => 'fresh')).toBe('early');
    // The first take removed the entry, so this one runs its own request.
    expect(await early.take('k', async () => 'fresh')).toBe('fresh');
  });
});

describe('settledReply', () => {
  it('gives what a kept reply brought once it has come, and nothing before or for other promises', async () => {
    let answer!: (v: string) => void;
    const early = new EarlyReplies();
    const reply = early.start('k', () => new Promise<string>((resolve) => (answer = resolve)));
    expect(settledReply(reply)).toBeUndefined();
    answer('rows');
    await reply;
    expect(settledReply(reply)).toEqual({ value: 'rows' });
    // Values are looked up by promise, and take hands back the same promise that start returned.
    expect(settledReply(early.take('k', async () => 'fresh'))).toEqual({ value: 'rows' });
    const session = new SessionReplies().get('list', async () => ({ status: 200, data: ['a'] }));
    await session;
    expect(settledReply(session)?.value.data).toEqual(['a']);
    expect(settledReply(Promise.resolve('not kept'))).toBeUndefined();
  });
});
