// The shell's records, shared by the hub link, the chat store, the feed and the chat panel.
// Types only, so that none of those modules needs to import another that imports it back.

export interface MessageRecord {
  /** Own message: its local number; history row: 0; "Load More": the next cursor; live from others: null. */
  localChatID: number | null;
  msg: string;
  ismine: boolean;
  senderName: string;
  sending: boolean;
  error: boolean;
  sendok: boolean;
  /** The hub's id of the stored message, once known (history rows, live rows, acknowledged own ones). */
  id_message_nb: number | null;
  /** The row's identity for the view, for the whole run; a change of the record keeps it. */
  rowKey: number;
}

export interface ChatRecord {
  /** The appointment's id: the chat's key. */
  idx: number;
  messages: MessageRecord[];
  messagesLoaded: boolean;
  therapistName_vc: string;
  /** Where the service also names the therapist's account, its picture may be filed under it. */
  therapistUserName_vc: string;
  /** The keyboard is up: the message window gives up the writing strip's height. */
  shortened: boolean;
  /** Counts rows added at the end (received, sent, or found by a reload), for the "New message" pill. */
  arrivals: number;
}

/** How the panel draws a message row. */
export type RowKind = 'more' | 'mine' | 'theirs';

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
  /** The hub event receiveMessage: a record from outside, not yet read. */
  message: [record: unknown];
}
