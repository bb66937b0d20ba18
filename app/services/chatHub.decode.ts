// The chat hub's traffic in the app's own types. The hub's method, event and member names
// (`recieveMessages`, `listVemomessage`, `id_message_nb`, …) appear here and nowhere else in the
// app; a frame of any shape decodes without throwing.
import { isRecord, listOf, numberOf, textOf, type Row } from './read';

/** The hub's methods and client events as the shell uses them. */
export const CHAT_HUB = {
  join: 'joinToGroups',
  history: 'recieveMessages',
  send: 'send',
  joined: 'joinedToGroups',
  message: 'receiveMessage',
} as const;

/** The kind argument of a send: a text message. */
export const TEXT_MESSAGE_KIND = 'msg';

/** One message as the hub reports it, in history or live. */
export interface HubMessage {
  /** The hub's id of the stored message; null when the service gives none. */
  id: number | null;
  sender: string;
  text: string;
  /** The sender's own number for the message, when it sent one; what an echo acknowledges. */
  localId: string | null;
  /** When the service stored it, as its date text (history only). */
  serviceTime: string | null;
}

export interface HistoryPage {
  messages: HubMessage[];
  /** The cursor to pass back for the next older page. */
  cursor: number;
  /** Older messages exist: the cursor is above the chat's first message. */
  hasOlder: boolean;
}

export interface LiveMessage extends HubMessage {
  /** The appointment the message belongs to, as decimal text; null when unreadable. */
  chatKey: string | null;
}

/** A stored message's id: a positive integer, else none. */
function messageId(row: unknown): number | null {
  const n = numberOf(row, 'id_message_nb', NaN);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Ids arrive as numbers or numeric text; anything else matches nothing. */
function idText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v !== '') return v;
  return null;
}

function message(row: Row): HubMessage {
  const time = row.date_dt;
  return {
    id: messageId(row),
    sender: textOf(row, 'senderName'),
    text: textOf(row, 'Message'),
    localId: idText(row.localChatID),
    serviceTime: typeof time === 'string' && time !== '' ? time : null,
  };
}

/** A reply of `recieveMessages`; anything unreadable is an empty page without older ones. */
export function decodeHistoryPage(body: unknown): HistoryPage {
  const cursor = numberOf(body, 'lastRecieved');
  return {
    messages: listOf(body, 'listVemomessage').map(message),
    cursor,
    hasOlder: cursor > numberOf(body, 'totalMessages'),
  };
}

/** The event `receiveMessage`; null for what is no record. */
export function decodeLiveMessage(body: unknown): LiveMessage | null {
  if (!isRecord(body)) return null;
  return { ...message(body), chatKey: idText(body.idAppointment) };
}
