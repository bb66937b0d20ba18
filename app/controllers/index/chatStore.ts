// The shell's chats: one conversation per upcoming appointment, sending with acknowledgement,
// live messages, history pages with "Load More", the panel's state and what its rows show. Each
// chat's messages are kept in its log (chatLog.ts); the hub's traffic is read by its decoder.
import { markRaw, toRaw } from 'vue';
import type { AppContext } from '../../context';
import {
  CHAT_HUB,
  decodeHistoryPage,
  decodeLiveMessage,
  TEXT_MESSAGE_KIND,
  type HistoryPage,
} from '../../services/chatHub.decode';
import { personPicture } from '../../services/pictures';
import { MAX_CHAT_MESSAGE_LENGTH } from '../../../shared/rules';
import { ChatLog } from './chatLog';
import type { HubLink } from './hubLink';
import type { ChatRecord, ChatRow, FeedEntry } from './shellTypes';

export const LOAD_MORE_SENDER = 'app';
export const LOAD_MORE_TEXT = 'Load More';
/** The hub refuses longer messages, so the input takes no more. */
export const MAX_MESSAGE_LENGTH = MAX_CHAT_MESSAGE_LENGTH;
/** Older pages a reload may fetch to close the gap left while the connection was down. */
const RELOAD_PAGES = 20;
const RECEIVE_LOG = 'lego del server XXXXXXXXXXXXXXXXXXXXXXXXX';

export function newChat(entry: FeedEntry): ChatRecord {
  return {
    idx: entry.idx,
    rows: [],
    messagesLoaded: false,
    therapistName: entry.therapistName,
    therapistUserName: entry.therapistUserName,
    shortened: false,
    arrivals: 0,
  };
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

type StoreContext = Pick<AppContext, 'log' | 'auth' | 'settings' | 'clock'>;

export class ChatStore {
  chats: ChatRecord[] = [];
  /** The appointment id of the chat on show; -1 while the panel is closed. */
  currentChatIdx = -1;
  messageText = '';
  LocalChatID = 0;
  readonly serviceBase: string;

  /** Each chat's messages, by appointment id; outside objects, never made reactive. */
  private readonly logs = markRaw(new Map<number, ChatLog>());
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
    const offMessage = this.link.on('message', (frame) => this.receiveMessage(frame));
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
    this.logs.clear();
  }

  buildChats(entries: readonly FeedEntry[]): void {
    this.logs.clear();
    this.chats = entries.map(newChat);
  }

  /** The session ended: nothing of the last client's chats stays. */
  reset(): void {
    this.clearChats();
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
    if (chat) this.change(chat, (log) => log.addSending(n, text, userName));
    // an unconfirmed message stays marked sending until its echo or the sweep
    this.link
      .invoke(CHAT_HUB.send, this.currentChatIdx, text, userName, n, TEXT_MESSAGE_KIND)
      .catch(() => {});
    this.messageText = '';
  }

  recieveMessages(idx: number, cursor: number, userName: string): void {
    if (!this.operable()) return;
    const chat = this.chat(idx);
    if (!chat) return;
    if (chat.messagesLoaded && cursor === 0) return;
    this.page(`${idx}:${cursor}`, idx, cursor, userName, (page) => this.mergePage(idx, page));
  }

  recieveMessagesByClick(idx: number, localChatID: number | null, senderName: string): void {
    if (senderName !== LOAD_MORE_SENDER || typeof localChatID !== 'number') return;
    this.recieveMessages(idx, localChatID, senderName);
  }

  /** The hub event receiveMessage: acknowledges own messages and shows those of others. */
  receiveMessage(frame: unknown): void {
    const log = this.ctx.log;
    log.debug(RECEIVE_LOG);
    log.debug(frame);
    log.debug(`${RECEIVE_LOG} FIN`);
    const m = decodeLiveMessage(frame);
    if (!m) return;
    const chat = this.chats.find((c) => {
      log.debug(`${c.idx}  === ${m.chatKey}`);
      return m.chatKey !== null && String(c.idx) === m.chatKey;
    });
    if (!chat) return;
    const mine = m.sender === this.userName();
    this.change(chat, (chatLog) => {
      // only the sender's own echo confirms; it is never shown a second time
      if (mine && m.localId !== null) chatLog.acknowledge(m.localId, m.id);
      // a history page or a reload may have shown it already
      if (!mine) chatLog.upsert(m, 'tail', false);
    });
  }

  /** After a reconnection: every chat's unconfirmed own messages among its last few are failed. */
  sweepUnconfirmed(): void {
    for (const chat of this.chats) this.change(chat, (log) => log.sweepUnconfirmed());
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
    const names = [c.therapistName, c.therapistUserName].filter(Boolean);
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
    const userName = cursor === 0 ? this.userName() : LOAD_MORE_SENDER;
    this.page(`${idx}:reload:${cursor}`, idx, cursor, userName, (page) => {
      const chat = this.chat(idx);
      if (!chat || this.mergeMissing(chat, page)) return;
      if (page.hasOlder && pagesLeft > 1) this.reloadNewest(idx, page.cursor, pagesLeft - 1);
    });
  }

  /** Asks for one history page once at a time per key; a failure only logs. */
  private page(key: string, idx: number, cursor: number, userName: string, merge: (p: HistoryPage) => void) {
    const pending = this.pendingPages;
    if (pending.has(key)) return;
    pending.add(key);
    this.link.invoke(CHAT_HUB.history, idx, cursor, userName).then(
      (body) => {
        pending.delete(key);
        merge(decodeHistoryPage(body));
      },
      (e: unknown) => {
        pending.delete(key);
        this.ctx.log.debug('recieveMessages failed', e instanceof Error ? e.message : '');
      },
    );
  }

  /**
   * Adds the page's messages that the chat does not hold, in id order. Rows without an id cannot
   * be told apart and are left out. True when nothing older is needed: the page reached a message
   * the chat already held, or told nothing apart.
   */
  private mergeMissing(chat: ChatRecord, page: HistoryPage): boolean {
    const userName = this.userName();
    let told = false;
    let reached = false;
    this.change(chat, (log) => {
      for (const m of page.messages) {
        if (m.id === null) continue;
        told = true;
        if (log.upsert(m, 'byId', m.sender === userName) === 'known') reached = true;
      }
    });
    return reached || !told;
  }

  /** A first or older page goes in front of the rows already drawn, which stay as they are. */
  private mergePage(idx: number, page: HistoryPage): void {
    const chat = this.chat(idx);
    if (!chat) return;
    const userName = this.userName();
    this.change(chat, (log) => {
      for (const m of [...page.messages].reverse()) log.upsert(m, 'head', m.sender === userName);
      log.setOlder(page.hasOlder ? page.cursor : null);
    });
    chat.messagesLoaded = true;
  }

  /** Runs a change on the chat's log and shows the rows it derives. */
  private change(chat: ChatRecord, run: (log: ChatLog) => void): void {
    let log = this.logs.get(chat.idx);
    if (!log) {
      log = new ChatLog(() => this.ctx.clock.now().getTime());
      this.logs.set(chat.idx, log);
    }
    run(log);
    // the rows are outside objects: the view sees a new list, never looks inside a row
    const rows = log.rows();
    if (rows !== toRaw(chat.rows)) chat.rows = markRaw(rows as ChatRow[]);
    if (log.arrivals !== chat.arrivals) chat.arrivals = log.arrivals;
  }

  private userName(): string {
    return this.ctx.auth.authentication.userName;
  }
}
