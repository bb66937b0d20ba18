// The shell's chats: one conversation per upcoming appointment, sending with acknowledgement,
// live messages, history pages with "Load More", and the panel's reaction to the keyboard.
import type { AppContext } from '../../context';
import type { HubClient } from '../../platform/hub';
import { isRecord, listOf, numberOf, textOf } from '../../services/read';
import { HubConnection } from './hubConnection';

export interface MessageRecord {
  /** Own message: its local number; history row: 0; "Load More": the next cursor; live from others: null. */
  localChatID: number | null;
  msg: string;
  ismine: boolean;
  senderName: string;
  sending: boolean;
  error: boolean;
  sendok: boolean;
}

export interface ChatRecord {
  idx: number;
  messages: MessageRecord[];
  messagesLoaded: boolean;
  therapistName_vc: string;
  /** Where the service also names the therapist's account, its picture may be filed under it. */
  therapistUserName_vc: string;
  /** The keyboard is up: the message window gives up the writing strip's height. */
  shortened: boolean;
}

export const LOAD_MORE_SENDER = 'app';
export const LOAD_MORE_TEXT = 'Load More';
const ACK_DEPTH = 4;
const RECEIVE_LOG = 'lego del server XXXXXXXXXXXXXXXXXXXXXXXXX';

export const isLoadMore = (m: MessageRecord | undefined) => m?.senderName === LOAD_MORE_SENDER;

export function newChat(idx: number, therapistName: string, therapistUserName = ''): ChatRecord {
  return {
    idx,
    messages: [],
    messagesLoaded: false,
    therapistName_vc: therapistName,
    therapistUserName_vc: therapistUserName,
    shortened: false,
  };
}

/** Incoming ids are numbers or numeric text; anything else matches nothing. */
function idText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v !== '') return v;
  return null;
}

export abstract class Chats extends HubConnection {
  chats: ChatRecord[] = [];
  /** The appointment id of the chat on show; -1 while the panel is closed. */
  currentChatIdx = -1;
  messageText = '';
  LocalChatID = 0;
  serviceBase = this.ctx.settings.apiServiceBaseUri;

  // history pages on their way, per chat and cursor, so a double tap does not merge a page twice
  private readonly pendingPages: () => Set<string>;

  protected constructor(ctx: AppContext) {
    super(ctx);
    const pending = new Set<string>();
    this.pendingPages = () => pending;
  }

  protected userName(): string {
    return this.ctx.auth.authentication.userName;
  }

  chat(idx: number): ChatRecord | undefined {
    return this.chats.find((c) => c.idx === idx);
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
    this.chat(this.currentChatIdx)?.messages.push({
      localChatID: n,
      msg: text,
      ismine: true,
      senderName: userName,
      sending: true,
      error: false,
      sendok: false,
    });
    // an unconfirmed message stays marked sending until its echo or the sweep
    this.invoke('send', this.currentChatIdx, text, userName, n, 'msg').catch(() => {});
    this.messageText = '';
  }

  recieveMessages(idx: number, cursor: number, userName: string): void {
    if (!this.operable()) return;
    const chat = this.chat(idx);
    if (!chat) return;
    if (chat.messagesLoaded && cursor === 0) return;
    const key = `${idx}:${cursor}`;
    const pending = this.pendingPages();
    if (pending.has(key)) return;
    pending.add(key);
    this.invoke('recieveMessages', idx, cursor, userName).then(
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
    const messages = chat.messages;
    for (let i = messages.length - 1; i >= Math.max(0, messages.length - ACK_DEPTH); i--) {
      log.debug('ENTRA', i, 'VECES');
      const m = messages[i];
      // only the sender's own echo confirms, and only a message this app numbered
      if (mine && ack !== null && m.ismine && typeof m.localChatID === 'number' && m.localChatID > 0) {
        if (String(m.localChatID) === ack) {
          m.sendok = true;
          m.sending = false;
          m.error = false;
        }
      }
    }
    if (!mine) {
      messages.push({
        localChatID: null,
        msg: textOf(record, 'Message'),
        ismine: false,
        senderName,
        sending: false,
        error: false,
        sendok: false,
      });
    }
  }

  keyboardShown(): void {
    const chat = this.chat(this.currentChatIdx);
    if (chat) chat.shortened = true;
  }

  keyboardHidden(): void {
    for (const c of this.chats) c.shortened = false;
  }

  protected override registerHubEvents(hub: HubClient): void {
    hub.on('receiveMessage', (record) => this.receiveMessage(record));
  }

  private mergePage(idx: number, page: unknown): void {
    const chat = this.chat(idx);
    if (!chat) return;
    const userName = this.userName();
    const lastRecieved = numberOf(page, 'lastRecieved');
    const totalMessages = numberOf(page, 'totalMessages');
    const head: MessageRecord[] = [];
    if (lastRecieved > totalMessages) {
      head.push({
        localChatID: lastRecieved,
        msg: LOAD_MORE_TEXT,
        ismine: true,
        senderName: LOAD_MORE_SENDER,
        sending: false,
        error: false,
        sendok: false,
      });
    }
    for (const m of listOf(page, 'listVemomessage')) {
      const sender = textOf(m, 'senderName');
      head.push({
        localChatID: 0,
        msg: textOf(m, 'Message'),
        ismine: sender === userName,
        senderName: sender,
        sending: false,
        error: false,
        sendok: false,
      });
    }
    const rest = isLoadMore(chat.messages[0]) ? chat.messages.slice(1) : chat.messages;
    chat.messages = [...head, ...rest];
    chat.messagesLoaded = true;
  }
}
