// The shell's records, shared by the hub link, the chat store, the feed and the chat panel.
// Types only, so that none of those modules needs to import another that imports it back.

/** What became of an own message: on its way, unconfirmed after a reconnection, or confirmed. */
export type Delivery = 'sending' | 'failed' | 'sent';

/** A message row: the session's own (`mine`) or another sender's (`theirs`). */
export interface MessageRow {
  kind: 'mine' | 'theirs';
  /** The row's identity for the view, for the whole run; a change of the row keeps it. */
  rowKey: number;
  /** The hub's id of the stored message, once known. */
  id: number | null;
  /** An own send's local number, which its echo acknowledges; null on every other row. */
  localId: number | null;
  text: string;
  sender: string;
  /** Own sends only; null on history rows and on other senders' messages. */
  delivery: Delivery | null;
  /** When the service stored it, as its date text (history rows). */
  serviceTime: string | null;
  /** When it reached this app (or was sent from it), in ms of the app's clock. */
  arrivedAt: number;
}

/** The "Load More" row: asks for the page before `cursor`. */
export interface LoadMoreRow {
  kind: 'more';
  rowKey: number;
  cursor: number;
}

export type ChatRow = MessageRow | LoadMoreRow;

export interface ChatRecord {
  /** The appointment's id: the chat's key. */
  idx: number;
  /** The rows as shown, derived from the chat's log after every change. */
  rows: readonly ChatRow[];
  messagesLoaded: boolean;
  therapistName: string;
  /** Where the service also names the therapist's account, its picture may be filed under it. */
  therapistUserName: string;
  /** The keyboard is up: the message window gives up the writing strip's height. */
  shortened: boolean;
  /** Counts rows added at the end (received, sent, or found by a reload), for the "New message" pill. */
  arrivals: number;
}

/** What the feed hands on for each upcoming appointment: one chat each. */
export interface FeedEntry {
  idx: number;
  therapistName: string;
  therapistUserName: string;
}

/** Events of the hub link, with their arguments. */
export interface HubLinkEvents {
  /** The hub confirmed the join of the feed's groups. */
  joined: [];
  /** The hub event receiveMessage: a frame from outside, not yet read. */
  message: [frame: unknown];
}
