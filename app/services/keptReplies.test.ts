import { describe, expect, it } from 'vitest';
import { EarlyReplies, SessionReplies } from './keptReplies';

describe('SessionReplies', () => {
  it('asks once for every screen; a failed reply and a clear make the next one ask again', async () => {
    const kept = new SessionReplies();
    const statuses = [500, 200, 200];
    let asked = 0;
    const load = async () => ({ status: statuses[asked++], data: asked });
    expect((await kept.get('list', load)).status).toBe(500);
    const [a, b] = await Promise.all([kept.get('list', load), kept.get('list', load)]);
    expect([a.status, b]).toEqual([200, a]);
    expect(asked).toBe(2);
    kept.clear();
    await kept.get('list', load);
    expect(asked).toBe(3);
  });
});

describe('EarlyReplies', () => {
  it.each([
    ['taken by the screen that asks within the time', 'k', 4999, ['early']],
    ['asked afresh once it is too old', 'k', 5001, ['early', 'fresh']],
    ['asked afresh for other values', 'other', 0, ['early', 'fresh']],
  ])('a reply started early is %s', async (_name, key, later, asked) => {
    let now = 1000;
    const early = new EarlyReplies(() => now);
    const made: string[] = [];
    const request = (what: string) => () => (made.push(what), Promise.resolve(what));
    early.start('k', request('early'));
    now += later;
    await early.take(key, request('fresh'));
    expect(made).toEqual(asked);
  });

  it('is taken once', async () => {
    const early = new EarlyReplies();
    early.start('k', async () => 'early');
    expect(await early.take('k', async () => 'fresh')).toBe('early');
    expect(await early.take('k', async () => 'fresh')).toBe('fresh');
  });
});
