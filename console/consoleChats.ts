// The console's chats over the hub: the connection with its 5-second restart, the join of the
// therapist's appointments, history pages, live messages and replies. After every join each chat
// it has loaded gets its newest page again (and older ones until a message it holds), so what
// was written while it was reconnecting shows, as in the app. Messages are kept in a ChatLog per
// appointment, so a message that comes both live and in a page shows once.
import { ChatLog } from '../app/controllers/index/chatLog';
import type { ChatRow } from '../app/controllers/index/shellTypes';
import { HubState, isHubState, type HubClient } from '../app/platform/hub';
import {
  CHAT_HUB,
  decodeHistoryPage,
  decodeLiveMessage,
  TEXT_MESSAGE_KIND,
} from '../app/services/chatHub.decode';

export const RESTART_MS = 5000;
const OLDER_SENDER = 'app';
/** Older pages a reload may fetch to close the gap left while the connection was down. */
const RELOAD_PAGES = 20;

interface ConsoleChat {
  log: ChatLog;
  /** The cursor of the next older page; 0 when there is none. */
  older: number;
  loaded: boolean;
  unread: number;
}

export interface ChatsView {
  /** The connection's state, and whether the join is confirmed. */
  status(state: HubState, joined: boolean): void;
  /** The messages of a chat changed. */
  messages(id: number): void;
  /** A chat's unread count changed. */
  unread(id: number): void;
  problem(message: string): void;
}

const reason = (e: unknown) => (e instanceof Error && e.message ? e.message : 'error');

export class ConsoleChats {
  private readonly chats = new Map<number, ConsoleChat>();
  private readonly pages = new Set<string>();
  private state: HubState = HubState.disconnected;
  private joined = false;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private localId = 0;
  private ended = false;
  current: number | null = null;

  constructor(
    private readonly hub: HubClient,
    private readonly session: { token: string; userName: string; appointmentIds: () => number[] },
    private readonly view: ChatsView,
  ) {
    hub.on(CHAT_HUB.message, (frame) => this.onMessage(frame));
    hub.on(CHAT_HUB.joined, () => this.onJoined());
    hub.onStateChanged(({ newState }) => {
      if (!this.ended && isHubState(newState)) this.setState(newState);
    });
    hub.onDisconnected(() => {
      if (this.ended) return;
      this.joined = false;
      this.setState(HubState.disconnected);
      clearTimeout(this.restartTimer);
      this.restartTimer = setTimeout(() => void this.start(), RESTART_MS);
    });
  }

  operable(): boolean {
    return this.state === HubState.connected && this.joined;
  }

  async start(): Promise<void> {
    if (this.ended) return;
    this.joined = false;
    try {
      await this.hub.start(this.session.token);
    } catch {
      return; // the disconnected report arms the restart
    }
    if (this.ended) return;
    const ids = this.session.appointmentIds().map(String);
    this.hub.invoke(CHAT_HUB.join, ids).catch(() => {
      this.view.problem('Joining the chats failed; the console will retry after a reconnection.');
    });
  }

  /** Logging out: the connection ends and nothing it reports later changes the page. */
  end(): void {
    this.ended = true;
    clearTimeout(this.restartTimer);
    this.hub.stop();
    this.chats.clear();
  }

  rows(id: number): readonly ChatRow[] {
    return this.chat(id).log.rows();
  }

  olderCursor(id: number): number {
    return this.chat(id).older;
  }

  unreadOf(id: number): number {
    return this.chat(id).unread;
  }

  open(id: number): void {
    this.current = id;
    const c = this.chat(id);
    c.unread = 0;
    if (!c.loaded) this.loadPage(id, 0);
  }

  loadOlder(): void {
    if (this.current === null) return;
    const cursor = this.chat(this.current).older;
    if (cursor) this.loadPage(this.current, cursor);
  }

  /** Sends a reply to the chat on show; resolves once the hub took it, rejects with its reason. */
  async reply(value: string): Promise<void> {
    if (!value || this.current === null || !this.operable()) return;
    this.localId += 1;
    await this.hub.invoke(
      CHAT_HUB.send,
      this.current,
      value,
      this.session.userName,
      this.localId,
      TEXT_MESSAGE_KIND,
    );
  }

  private chat(id: number): ConsoleChat {
    let c = this.chats.get(id);
    if (!c) {
      c = { log: new ChatLog(() => Date.now()), older: 0, loaded: false, unread: 0 };
      this.chats.set(id, c);
    }
    return c;
  }

  private setState(state: HubState): void {
    this.state = state;
    this.view.status(state, this.joined);
  }

  private onJoined(): void {
    if (this.ended) return;
    this.joined = true;
    this.view.status(this.state, true);
    if (this.current !== null && !this.chat(this.current).loaded) this.loadPage(this.current, 0);
    for (const [id, c] of this.chats) if (c.loaded) this.reloadNewest(id, 0, RELOAD_PAGES);
  }

  private onMessage(frame: unknown): void {
    const m = decodeLiveMessage(frame);
    if (!m || m.chatKey === null) return;
    const id = Number(m.chatKey);
    if (!this.session.appointmentIds().includes(id)) return;
    const mine = m.sender === this.session.userName;
    const c = this.chat(id);
    if (c.log.upsert(m, 'tail', mine) !== 'added') return;
    if (id === this.current) this.view.messages(id);
    else if (!mine) {
      c.unread += 1;
      this.view.unread(id);
    }
  }

  /** One page at a time per chat and cursor; `merge` gets the decoded page. */
  private page(
    key: string,
    id: number,
    cursor: number,
    merge: (p: ReturnType<typeof decodeHistoryPage>) => void,
  ) {
    if (!this.joined || this.pages.has(key)) return;
    this.pages.add(key);
    const sender = cursor === 0 ? this.session.userName : OLDER_SENDER;
    this.hub.invoke(CHAT_HUB.history, id, cursor, sender).then(
      (body) => {
        this.pages.delete(key);
        if (!this.ended) merge(decodeHistoryPage(body));
      },
      (e: unknown) => {
        this.pages.delete(key);
        if (!this.ended) this.view.problem(`The messages could not be loaded: ${reason(e)}`);
      },
    );
  }

  private loadPage(id: number, cursor: number): void {
    this.page(`${id}:${cursor}`, id, cursor, (page) => {
      const c = this.chat(id);
      const userName = this.session.userName;
      for (const m of [...page.messages].reverse()) c.log.upsert(m, 'head', m.sender === userName);
      c.older = page.hasOlder ? page.cursor : 0;
      if (cursor === 0) c.loaded = true;
      if (id === this.current) this.view.messages(id);
    });
  }

  private reloadNewest(id: number, cursor: number, pagesLeft: number): void {
    this.page(`${id}:reload:${cursor}`, id, cursor, (page) => {
      const c = this.chat(id);
      const userName = this.session.userName;
      let reached = false;
      let added = 0;
      let fromClient = 0;
      for (const m of page.messages) {
        if (m.id === null) continue;
        const mine = m.sender === userName;
        const result = c.log.upsert(m, 'byId', mine);
        if (result === 'known') reached = true;
        if (result === 'added') {
          added += 1;
          if (!mine) fromClient += 1;
        }
      }
      if (added && id === this.current) this.view.messages(id);
      else if (fromClient) {
        c.unread += fromClient;
        this.view.unread(id);
      }
      if (!reached && page.hasOlder && pagesLeft > 1) this.reloadNewest(id, page.cursor, pagesLeft - 1);
    });
  }
}
