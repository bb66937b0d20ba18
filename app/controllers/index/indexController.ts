// The shell: lives for the whole run and composes the feed of upcoming appointments, the link
// to the chat hub and the chats that the panel over the screen stack shows.
import type { AppContext } from '../../context';
import { ScreenController } from '../screen';
import { ChatStore } from './chatStore';
import { Feed } from './feed';
import { HubLink } from './hubLink';

// the confirmation sends it while it is being pushed: the reload and the hub's restart (tens of
// milliseconds of the hub client's work) wait until its slide is under way, off its first frame
export const RAISE_DELAY_MS = 600;

export class IndexController extends ScreenController {
  readonly feed: Feed;
  readonly link: HubLink;
  readonly store: ChatStore;
  private keyboardWatched = false;
  private raising: unknown = null;

  constructor(private readonly ctx: AppContext) {
    super();
    this.feed = new Feed(ctx);
    this.link = new HubLink(ctx);
    this.store = new ChatStore(ctx, this.link);
  }

  /** Subscribes on the reactive instance; starts no connection (the first feed load does). */
  override start(): void {
    const { events, auth } = this.ctx;
    this.link.attach({
      groupIds: () => this.feed.groupIds(),
      sweepUnconfirmed: () => this.store.sweepUnconfirmed(),
    });
    this.own(this.store.start());
    this.own(
      events.on('enterMain', () => {
        this.watchKeyboard();
        void this.loadmyAppointments();
      }),
    );
    this.own(
      events.on('raisenewappointment', () => {
        this.cancelRaise();
        this.raising = this.ctx.timers.setTimeout(() => {
          this.raising = null;
          this.raiseNewAppointment();
        }, RAISE_DELAY_MS);
      }),
    );
    this.own(() => this.cancelRaise());
    this.own(events.on('startChat', (record) => this.startChat(record)));
    this.own(auth.onLogout(() => this.sessionEnded()));
  }

  override dispose(): void {
    super.dispose();
    this.link.stop();
  }

  async loadmyAppointments(): Promise<void> {
    this.store.clearChats();
    const entries = await this.feed.load();
    if (!entries) return;
    this.store.buildChats(entries);
    await this.link.keepConnected();
  }

  /** "startChat" from the appointments list: open the panel on that appointment. */
  startChat(record?: Record<string, unknown>): void {
    this.ctx.log.debug('start chat from appointsments window');
    const idx = record?.idx;
    if (typeof idx !== 'number' || !Number.isFinite(idx) || idx < 0) return;
    this.store.open(idx);
  }

  /** A new booking: reload, and restart the connection so the new appointment's group is joined. */
  raiseNewAppointment(): void {
    void this.loadmyAppointments();
    this.link.stop();
  }

  private cancelRaise(): void {
    if (this.raising !== null) this.ctx.timers.clearTimeout(this.raising);
    this.raising = null;
  }

  /** The session ended: the next client gets a fresh connection and chats of its own. */
  private sessionEnded(): void {
    this.cancelRaise();
    this.feed.forget();
    this.store.reset();
    this.link.stop();
  }

  /** The keyboard plugin is loaded once a client is in, not at start-up. */
  private watchKeyboard(): void {
    if (this.keyboardWatched) return;
    this.keyboardWatched = true;
    const { platform, log } = this.ctx;
    platform.keyboard().then(
      (k) => {
        this.own(k.onShown(() => this.store.keyboardShown()));
        this.own(k.onHidden(() => this.store.keyboardHidden()));
      },
      (e: unknown) => log.debug('keyboard reports unavailable', e instanceof Error ? e.message : ''),
    );
  }
}
