// One chat's messages as a keyed store: messages the hub has stored, by the hub's id; own sends
// not yet known by that id, by their local number; and, from a service that gives no ids, rows by
// their row key. Every way a message comes in goes through `upsert`, so a message the log holds
// by its id is never added twice. The shown rows are derived from the store, in order. Plain
// TypeScript: the app's shell and the therapist console both keep their chats in it.
import type { HubMessage } from '../../services/chatHub.decode';
import type { ChatRow, Delivery, LoadMoreRow, MessageRow } from './shellTypes';

/** How far back an acknowledgement, or the sweep after a reconnection, looks. */
export const ACK_DEPTH = 4;

/**
 * Where a message the log lacks goes: `head` in front of every row (a history page, given
 * newest last, is upserted from its newest), `tail` after every row (a live arrival), `byId`
 * before the first row with a higher hub id, else at the end (a reload after a join).
 */
export type Placement = 'head' | 'tail' | 'byId';

export type UpsertResult = 'known' | 'acknowledged' | 'added';

interface Entry {
  row: MessageRow;
  /** Order: lower first; rows placed by id before another share its number and sort by id. */
  seq: number;
}

let lastRowKey = 0;
const nextRowKey = () => ++lastRowKey;

const byOrder = (a: Entry, b: Entry) =>
  a.seq - b.seq || (a.row.id ?? Infinity) - (b.row.id ?? Infinity) || a.row.rowKey - b.row.rowKey;

export class ChatLog {
  /** Rows added at the end (received, sent, or found by a reload), for the "New message" pill. */
  arrivals = 0;

  private readonly stored = new Map<number, Entry>();
  private readonly pending = new Map<number, Entry>();
  private readonly unnumbered = new Map<number, Entry>();
  private more: LoadMoreRow | null = null;
  private head = 0;
  private tail = 0;
  private shown: readonly ChatRow[] | null = null;

  constructor(private readonly now: () => number) {}

  /** The rows as shown: "Load More" first while older pages exist, then the messages in order. */
  rows(): readonly ChatRow[] {
    if (this.shown) return this.shown;
    const entries = [...this.stored.values(), ...this.pending.values(), ...this.unnumbered.values()];
    entries.sort(byOrder);
    const rows: ChatRow[] = entries.map((e) => e.row);
    if (this.more) rows.unshift(this.more);
    this.shown = rows;
    return this.shown;
  }

  /** The "Load More" row with the cursor of the next older page, or none. */
  setOlder(cursor: number | null): void {
    this.more = cursor === null ? null : { kind: 'more', cursor, rowKey: nextRowKey() };
    this.changed();
  }

  /** An own message just sent: kept by its local number until the hub's copy is known. */
  addSending(localId: number, text: string, sender: string): void {
    const row = this.newRow({ kind: 'mine', id: null, localId, text, sender, delivery: 'sending' });
    this.pending.set(localId, { row, seq: ++this.tail });
    this.arrivals++;
    this.changed();
  }

  /**
   * Adds a message the log lacks. One it holds by id is left as it is; an own send whose stored
   * copy comes (same local number and text) is acknowledged and known by that id from then on.
   */
  upsert(m: HubMessage, place: Placement, mine: boolean): UpsertResult {
    if (m.id !== null) {
      if (this.stored.has(m.id)) return 'known';
      const own = mine ? this.unconfirmedCopyOf(m) : undefined;
      if (own) {
        this.pending.delete(own.row.localId!);
        own.row = this.changedRow(own.row, { id: m.id, delivery: 'sent' });
        this.stored.set(m.id, own);
        this.changed();
        return 'acknowledged';
      }
    }
    const row = this.newRow({
      kind: mine ? 'mine' : 'theirs',
      id: m.id,
      localId: null,
      text: m.text,
      sender: m.sender,
      delivery: null,
      serviceTime: m.serviceTime,
    });
    const entry: Entry = { row, seq: this.seqFor(m.id, place) };
    if (m.id !== null) this.stored.set(m.id, entry);
    else this.unnumbered.set(row.rowKey, entry);
    this.changed();
    return 'added';
  }

  /**
   * The echo of an own message: every own row among the last few with that local number is
   * acknowledged, and learns the hub's id when it had none.
   */
  acknowledge(localId: string, id: number | null): void {
    for (const entry of this.lastEntries()) {
      const row = entry.row;
      if (row.kind !== 'mine' || row.localId === null || String(row.localId) !== localId) continue;
      const learnsId = row.id === null && id !== null && !this.stored.has(id);
      entry.row = this.changedRow(row, { delivery: 'sent', id: learnsId ? id : row.id });
      if (learnsId) {
        this.pending.delete(row.localId);
        this.stored.set(id, entry);
      }
      this.changed();
    }
  }

  /** After a reconnection: own messages still unconfirmed among the last few are marked failed. */
  sweepUnconfirmed(): void {
    for (const entry of this.lastEntries()) {
      if (entry.row.delivery !== 'sending') continue;
      entry.row = this.changedRow(entry.row, { delivery: 'failed' });
      this.changed();
    }
  }

  private lastEntries(): Entry[] {
    const entries = [...this.stored.values(), ...this.pending.values(), ...this.unnumbered.values()];
    return entries.sort(byOrder).slice(-ACK_DEPTH);
  }

  private unconfirmedCopyOf(m: HubMessage): Entry | undefined {
    if (m.localId === null) return undefined;
    for (const e of this.pending.values()) {
      if (e.row.id === null && String(e.row.localId) === m.localId && e.row.text === m.text) return e;
    }
    return undefined;
  }

  private seqFor(id: number | null, place: Placement): number {
    if (place === 'head') return --this.head;
    if (place === 'byId' && id !== null) {
      const next = [...this.stored.values()].filter((e) => e.row.id! > id).sort(byOrder)[0];
      if (next) return next.seq;
    }
    this.arrivals++;
    return ++this.tail;
  }

  private newRow(
    fields: Omit<MessageRow, 'rowKey' | 'arrivedAt' | 'serviceTime'> & Partial<MessageRow>,
  ): MessageRow {
    return { serviceTime: null, ...fields, arrivedAt: this.now(), rowKey: nextRowKey() };
  }

  /** A changed row is a new object that keeps its row key, so only that row is drawn again. */
  private changedRow(
    row: MessageRow,
    changes: { delivery?: Delivery | null; id?: number | null },
  ): MessageRow {
    return { ...row, ...changes };
  }

  private changed(): void {
    this.shown = null;
  }
}
