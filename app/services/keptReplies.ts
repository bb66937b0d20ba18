// Replies the app keeps a little: lists that change rarely, for the whole session, and a screen's
// data asked for on the tap that opens it, for that screen to take. A logout drops both.
import type { Decoded } from './read';

/** One request per key for the session, shared by every screen that asks; a failed reply, or an
 *  empty list (what an empty body reads as), is dropped, so the next screen asks again. */
export class SessionReplies {
  private kept = new Map<string, Promise<Decoded<unknown>>>();

  get<T>(key: string, load: () => Promise<Decoded<T>>): Promise<Decoded<T>> {
    const known = this.kept.get(key) as Promise<Decoded<T>> | undefined;
    if (known) return known;
    const reply = load();
    this.kept.set(key, reply);
    void reply.then((r) => {
      const nothing = r.status !== 200 || (Array.isArray(r.data) && r.data.length === 0);
      if (nothing && this.kept.get(key) === reply) this.kept.delete(key);
    });
    return reply;
  }

  clear(): void {
    this.kept.clear();
  }
}

/** A reply started early, taken once by the screen's own request; one left unclaimed for longer
 *  than `keepMs` (or the time its start gave) is not used (the screen asks afresh). */
export class EarlyReplies {
  private waiting = new Map<string, { at: number; keepMs: number; reply: Promise<unknown> }>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly keepMs = 5000,
  ) {}

  start(key: string, request: () => Promise<unknown>, keepMs = this.keepMs): void {
    this.waiting.set(key, { at: this.now(), keepMs, reply: request() });
  }

  take<T>(key: string, request: () => Promise<T>): Promise<T> {
    const early = this.waiting.get(key);
    this.waiting.delete(key);
    return early && this.now() - early.at <= early.keepMs ? (early.reply as Promise<T>) : request();
  }

  clear(): void {
    this.waiting.clear();
  }
}

export interface KeptReplies {
  session: SessionReplies;
  early: EarlyReplies;
}
