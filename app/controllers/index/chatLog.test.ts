/*
 * Drives a fresh `ChatLog` through mixed sequences of history pages, live arrivals, reloads and
 * own sends, then checks the derived rows. The cases share no log, so their order is free. Rows
 * are compared as plain texts where only order and duplicates matter, and as objects where
 * delivery state or ids do.
 */
import { describe, expect, it } from 'vitest';
import type { HubMessage } from '../../services/chatHub.decode';
import { ChatLog, type Placement } from './chatLog';

const msg = (id: number | null, text = `m${id}`, localId: string | null = null): HubMessage => ({
  id,
  sender: 'Anna',
  text,
  localId,
  serviceTime: null,
});
/**
 * A "Load More" row is shown by its cursor, so its place and value are checked together with the
 * messages.
 */
const texts = (log: ChatLog) => log.rows().map((r) => (r.kind === 'more' ? `more:${r.cursor}` : r.text));

describe('chat log', () => {
  // whichever way a message comes first, a second coming by id changes nothing
  it.each<[string, Array<[number, Placement]>, string[]]>([
    [
      'live, then in a page',
      [
        [5, 'tail'],
        [5, 'head'],
        [4, 'head'],
      ],
      ['m4', 'm5'],
    ],
    [
      'in a page, then live',
      [
        [4, 'head'],
        [5, 'tail'],
        [5, 'tail'],
      ],
      ['m4', 'm5'],
    ],
    [
      'live, then in a reload',
      [
        [3, 'head'],
        [6, 'tail'],
        [6, 'byId'],
        [4, 'byId'],
        [5, 'byId'],
      ],
      ['m3', 'm4', 'm5', 'm6'],
    ],
    [
      'in a reload, then live',
      [
        [3, 'head'],
        [5, 'byId'],
        [5, 'tail'],
        [4, 'byId'],
      ],
      ['m3', 'm4', 'm5'],
    ],
  ])('a message %s is shown once, in order', (_, steps, shown) => {
    // In the third case 3 gets order number -1 and 6 gets 1; 4 and 5 then share 6's number and
    // sort before it by id.
    const log = new ChatLog(() => 0);
    for (const [id, place] of steps) log.upsert(msg(id), place, false);
    expect(texts(log)).toEqual(shown);
  });

  // The tail row and the own send each raise `arrivals`; the head row does not, hence 2.
  it('keeps rows without ids apart, puts "Load More" first, and counts only rows added at the end', () => {
    const log = new ChatLog(() => 1234);
    log.upsert(msg(null, 'a'), 'tail', false);
    log.upsert(msg(null, 'a'), 'head', false);
    log.setOlder(42);
    log.addSending(1, 'mine', 'me');
    expect(texts(log)).toEqual(['more:42', 'a', 'a', 'mine']);
    expect(log.arrivals).toBe(2);
    expect(log.rows().at(-1)).toMatchObject({
      kind: 'mine',
      localId: 1,
      delivery: 'sending',
      arrivedAt: 1234,
    });
  });

  // The echo moves the row from its local number 3 to id 12, so the page's copy is `known`;
  // without the echo, the matching number and text would give `acknowledged`.
  it('an own send learns its id from the echo, so its stored copy in a page is not added again', () => {
    const log = new ChatLog(() => 0);
    log.addSending(3, 'hello', 'me');
    log.acknowledge('3', 12);
    expect(log.upsert(msg(12, 'hello', '3'), 'head', true)).toBe('known');
    expect(log.rows()).toEqual([expect.objectContaining({ id: 12, delivery: 'sent', text: 'hello' })]);
  });
});
