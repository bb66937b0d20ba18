// The shell: lives for the whole run, keeps the hub connection, the chats and the feed, and
// drives the chat panel that lies over the screen stack.
import type { AppContext } from '../../context';
import { Feed } from './feed';

export class IndexController extends Feed {
  private readonly cleanups: Array<() => void> = [];
  private keyboardWatched = false;

  constructor(ctx: AppContext) {
    super(ctx);
  }

  /** Subscribes on the reactive instance; starts no connection (the first feed load does). */
  start(): void {
    const { events, auth } = this.ctx;
    this.cleanups.push(
      events.on('enterMain', () => {
        this.watchKeyboard();
        void this.loadmyAppointments();
      }),
      events.on('raisenewappointment', () => this.raiseNewAppointment()),
      events.on('startChat', (record) => this.startChat(record)),
      auth.onLogout(() => this.sessionEnded()),
    );
  }

  dispose(): void {
    for (const c of this.cleanups.splice(0)) c();
    this.stopConnection();
  }

  /** The keyboard plugin is loaded once a client is in, not at start-up. */
  private watchKeyboard(): void {
    if (this.keyboardWatched) return;
    this.keyboardWatched = true;
    const { platform, log } = this.ctx;
    platform.keyboard().then(
      (k) =>
        this.cleanups.push(
          k.onShown(() => this.keyboardShown()),
          k.onHidden(() => this.keyboardHidden()),
        ),
      (e: unknown) => log.debug('keyboard reports unavailable', e instanceof Error ? e.message : ''),
    );
  }
}
