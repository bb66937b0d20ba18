// The shell's chats: one conversation per upcoming appointment, sending with acknowledgement,
// live messages, history pages with "Load More", the panel's state and what its rows show.
import { markRaw } from 'vue';
import type { AppContext } from '../../context';
import { isRecord, listOf, numberOf, textOf } from '../../services/read';
import { personPicture } from '../../services/pictures';
import type { HubLink } from './hubLink';
import { changeAt, messageRecord } from './records';
import type { ChatRecord, FeedEntry, MessageRecord, RowKind } from './shellTypes';

export const LOAD_MORE_SENDER = 'app';
export const LOAD_MORE_TEXT = 'Load More';
/** The hub refuses longer messages, so the input takes no more. */
export const MAX_MESSAGE_LENGTH = 2000;
const ACK_DEPTH = 4;
/** Older pages a reload may fetch to close the gap left while the connection was down. */
const RELOAD_PAGES = 20;
const RECEIVE_LOG = 'lego del server XXXXXXXXXXXXXXXXXXXXXXXXX';

export const isLoadMore = (m: MessageRecord | undefined) => m?.senderName === LOAD_MORE_SENDER;

export const rowKind = (m: MessageRecord): RowKind => (isLoadMore(m) ? 'more' : m.ismine ? 'mine' : 'theirs');

export function newChat(entry: FeedEntry): ChatRecord {
  return {
    idx: entry.idx,
    messages: [],
    messagesLoaded: false,
    therapistName_vc: entry.therapistName,
    therapistUserName_vc: entry.therapistUserName,
    shortened: false,
    arrivals: 0,
  };
}

/** A stored message's id from the hub: a positive integer, else none. */
function messageId(v: unknown): number | null {
  const n = numberOf(v, 'id_message_nb', NaN);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Inserts a record before the first one with a higher message id, else at the end (an arrival). */
function insertById(chat: ChatRecord, record: MessageRecord): void {
  const id = record.id_message_nb ?? Infinity;
  const at = chat.messages.findIndex((m) => m.id_message_nb !== null && m.id_message_nb > id);
  if (at >= 0) return void chat.messages.splice(at, 0, record);
  chat.messages.push(record);
  chat.arrivals++;
}

/** Incoming ids are numbers or numeric text; anything else matches nothing. */
function idText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v !== '') return v;
  return null;
}

/** Up to two initials of a name, for a circle without a picture. */
export function initials(name: string): string {
  return (
    name
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((w) => w[0]?.toUpperCase())
      .join('') || '?'
  );
}

type StoreContext = Pick<AppContext, 'log' | 'auth' | 'settings'>;

export class ChatStore {
  chats: ChatRecord[] = [];
  /** The appointment id of the chat on show; -1 while the panel is closed. */
  currentChatIdx = -1;
  messageText = '';
  LocalChatID = 0;
  readonly serviceBase: string;

  // history pages on their way, per chat and cursor, so a double tap does not merge a page twice
  private readonly pendingPages = markRaw(new Set<string>());
  /** Per chat, how many of its picture addresses failed to load. */
  private readonly pictureFailures = new Map<number, number>();

  constructor(
    private readonly ctx: StoreContext,
    private readonly link: HubLink,
  ) {
    this.serviceBase = ctx.settings.apiServiceBaseUri;
  }

  /** Subscribes to the link on the reactive instance; returns the unsubscribe. */
  start(): () => void {
    const offJoined = this.link.on('joined', () => this.joined());
    const offMessage = this.link.on('message', (record) => this.receiveMessage(record));
    return () => {
      offJoined();
      offMessage();
    };
  }

  operable(): boolean {
    return this.link.operable();
  }

  chat(idx: number): ChatRecord | undefined {
    return this.chats.find((c) => c.idx === idx);
  }

  /** A feed load began: every earlier chat goes, with its messages. */
  clearChats(): void {
    this.chats = [];
  }

  buildChats(entries: readonly FeedEntry[]): void {
    this.chats = entries.map(newChat);
  }

  /** The session ended: nothing of the last client's chats stays. */
  reset(): void {
    this.chats = [];
    this.currentChatIdx = -1;
    this.messageText = '';
  }

  /** Opens the panel on an appointment (or switches to it); the typed text stays. */
  open(idx: number): void {
    this.currentChatIdx = idx;
    this.recieveMessages(idx, 0, this.userName());
  }

  changeSelection(idx: number): void {
    this.currentChatIdx = idx;
    this.messageText = '';
    this.recieveMessages(idx, 0, this.userName());
  }

  closeWindowsPanel(): void {
    this.currentChatIdx = -1;
  }

  getLocalChatID(): number {
    return ++this.LocalChatID;
  }

  send(): void {
    const text = this.messageText;
    if (typeof text !== 'string' || text === '') return;
    // the input is disabled while the connection is not usable; Enter must not get round that
    if (!this.operable()) return;
    const n = this.getLocalChatID();
    const userName = this.userName();
    const chat = this.chat(this.currentChatIdx);
    if (chat) {
      chat.messages.push(
        messageRecord({
          localChatID: n,
          msg: text,
          ismine: true,
          senderName: userName,
          sending: true,
          id_message_nb: null,
        }),
      );
      chat.arrivals++;
    }
    // an unconfirmed message stays marked sending until its echo or the sweep
    this.link.invoke('send', this.currentChatIdx, text, userName, n, 'msg').catch(() => {});
    this.messageText = '';
  }

  recieveMessages(idx: number, cursor: number, userName: string): void {
    if (!this.operable()) return;
    const chat = this.chat(idx);
    if (!chat) return;
    if (chat.messagesLoaded && cursor === 0) return;
    const key = `${idx}:${cursor}`;
    const pending = this.pendingPages;
    if (pending.has(key)) return;
    pending.add(key);
    this.link.invoke('recieveMessages', idx, cursor, userName).then(
      (page) => {
        pending.delete(key);
        this.mergePage(idx, page);
      },
      (e: unknown) => {
        pending.delete(key);
        this.ctx.log.debug('recieveMessages failed', e instanceof Error ? e.message : '');
      },
    );
  }

  recieveMessagesByClick(idx: number, localChatID: number | null, senderName: string): void {
    if (senderName !== LOAD_MORE_SENDER || typeof localChatID !== 'number') return;
    this.recieveMessages(idx, localChatID, senderName);
  }

  /** The hub event receiveMessage: acknowledges own messages and shows those of others. */
  receiveMessage(record: unknown): void {
    const log = this.ctx.log;
    log.debug(RECEIVE_LOG);
    log.debug(record);
    log.debug(`${RECEIVE_LOG} FIN`);
    if (!isRecord(record)) return;
    const target = idText(record.idAppointment);
    const chat = this.chats.find((c) => {
      log.debug(`${c.idx}  === ${String(record.idAppointment)}`);
      return target !== null && String(c.idx) === target;
    });
    if (!chat) return;
    const senderName = textOf(record, 'senderName');
    const mine = senderName === this.userName();
    const ack = idText(record.localChatID);
    const id = messageId(record);
    const messages = chat.messages;
    for (let i = messages.length - 1; i >= Math.max(0, messages.length - ACK_DEPTH); i--) {
      log.debug('ENTRA', i, 'VECES');
      const m = messages[i];
      // only the sender's own echo confirms, and only a message this app numbered
      if (mine && ack !== null && m.ismine && typeof m.localChatID === 'number' && m.localChatID > 0) {
        if (String(m.localChatID) === ack) {
          changeAt(messages, i, {
            sendok: true,
            sending: false,
            error: false,
            id_message_nb: m.id_message_nb ?? id,
          });
        }
      }
    }
    // a history reload may have shown it already
    if (!mine && (id === null || !messages.some((m) => m.id_message_nb === id))) {
      messages.push(
        messageRecord({
          localChatID: null,
          msg: textOf(record, 'Message'),
          ismine: false,
          senderName,
          id_message_nb: id,
        }),
      );
      chat.arrivals++;
    }
  }

  keyboardShown(): void {
    const chat = this.chat(this.currentChatIdx);
    if (chat) chat.shortened = true;
  }

  keyboardHidden(): void {
    for (const c of this.chats) c.shortened = false;
  }

  /** The therapist's picture: filed under the display name, else the account name; none when both fail. */
  picture(c: ChatRecord): string | undefined {
    const names = [c.therapistName_vc, c.therapistUserName_vc].filter(Boolean);
    const name = names[this.pictureFailures.get(c.idx) ?? 0];
    return name === undefined ? undefined : personPicture(this.serviceBase, name);
  }

  pictureFailed(c: ChatRecord): void {
    this.pictureFailures.set(c.idx, (this.pictureFailures.get(c.idx) ?? 0) + 1);
  }

  /**
   * After every (re)start and join: the chat on show gets its first page if it has none, and every
   * loaded chat its newest page again, so what was stored while the connection was down shows.
   */
  private joined(): void {
    this.recieveMessages(this.currentChatIdx, 0, this.userName());
    for (const c of this.chats) if (c.messagesLoaded) this.reloadNewest(c.idx, 0, RELOAD_PAGES);
  }

  /** Merges one page of a reload, and asks for the older one while the page holds nothing known. */
  private reloadNewest(idx: number, cursor: number, pagesLeft: number): void {
    const key = `${idx}:reload:${cursor}`;
    const pending = this.pendingPages;
    if (pending.has(key)) return;
    pending.add(key);
    const userName = cursor === 0 ? this.userName() : LOAD_MORE_SENDER;
    this.link.invoke('recieveMessages', idx, cursor, userName).then(
      (page) => {
        pending.delete(key);
        const chat = this.chat(idx);
        if (!chat || this.mergeMissing(chat, page)) return;
        const lastRecieved = numberOf(page, 'lastRecieved');
        if (lastRecieved > numberOf(page, 'totalMessages') && pagesLeft > 1) {
          this.reloadNewest(idx, lastRecieved, pagesLeft - 1);
        }
      },
      (e: unknown) => {
        pending.delete(key);
        this.ctx.log.debug('recieveMessages failed', e instanceof Error ? e.message : '');
      },
    );
  }

  /**
   * Adds the page's messages that the chat does not hold, by the hub's message id, in id order.
   * An own message whose echo was lost is acknowledged by its stored copy instead of shown twice.
   * Rows without an id cannot be told apart and are left out. True when nothing older is needed:
   * the page reached a message the chat already held, or told nothing apart.
   */
  private mergeMissing(chat: ChatRecord, page: unknown): boolean {
    const userName = this.userName();
    const known = new Set<number>();
    for (const m of chat.messages) if (m.id_message_nb !== null) known.add(m.id_message_nb);
    let told = false;
    let reached = false;
    for (const row of listOf(page, 'listVemomessage')) {
      const id = messageId(row);
      if (id === null) continue;
      told = true;
      if (known.has(id)) {
        reached = true;
        continue;
      }
      known.add(id);
      const sender = textOf(row, 'senderName');
      const text = textOf(row, 'Message');
      const mine = sender === userName;
      const local = numberOf(row, 'localChatID', NaN);
      const unconfirmed = mine
        ? chat.messages.findIndex(
            (m) =>
              m.ismine &&
              m.id_message_nb === null &&
              !m.sendok &&
              m.localChatID === local &&
              local > 0 &&
              m.msg === text,
          )
        : undefined;
      if (unconfirmed !== undefined && unconfirmed >= 0) {
        changeAt(chat.messages, unconfirmed, {
          sendok: true,
          sending: false,
          error: false,
          id_message_nb: id,
        });
        continue;
      }
      insertById(
        chat,
        messageRecord({ localChatID: 0, msg: text, ismine: mine, senderName: sender, id_message_nb: id }),
      );
    }
    return reached || !told;
  }

  private userName(): string {
    return this.ctx.auth.authentication.userName;
  }

  private mergePage(idx: number, page: unknown): void {
    const chat = this.chat(idx);
    if (!chat) return;
    const userName = this.userName();
    const lastRecieved = numberOf(page, 'lastRecieved');
    const totalMessages = numberOf(page, 'totalMessages');
    const head: MessageRecord[] = [];
    if (lastRecieved > totalMessages) {
      head.push(
        messageRecord({
          localChatID: lastRecieved,
          msg: LOAD_MORE_TEXT,
          ismine: true,
          senderName: LOAD_MORE_SENDER,
          id_message_nb: null,
        }),
      );
    }
    for (const m of listOf(page, 'listVemomessage')) {
      const sender = textOf(m, 'senderName');
      head.push(
        messageRecord({
          localChatID: 0,
          msg: textOf(m, 'Message'),
          ismine: sender === userName,
          senderName: sender,
          id_message_nb: messageId(m),
        }),
      );
    }
    // the older page goes in front of the rows already drawn, which stay as they are
    chat.messages.splice(0, isLoadMore(chat.messages[0]) ? 1 : 0, ...head);
    chat.messagesLoaded = true;
  }
}
