// Replies the app keeps a little: lists that change rarely, for the whole session, and a screen's
// data asked for on the tap that opens it, for that screen to take. A logout drops both.
import type { Decoded } from './read';

// the value of each kept reply that has come, so that a screen opened after it came can show it
// in its first render instead of a render later
const settled = new WeakMap<Promise<unknown>, { value: unknown }>();

function track<T>(reply: Promise<T>): Promise<T> {
  reply.then(
    (value) => settled.set(reply, { value }),
    () => {},
  );
  return reply;
}

/** What a kept reply brought, once it has come; undefined while it is on the way (or for a
 *  promise that is no kept reply). */
export function settledReply<T>(reply: Promise<T>): { value: T } | undefined {
  return settled.get(reply) as { value: T } | undefined;
}

// replies a push waited for: the screen it opens takes them, however long the wait lasted
const claimed = new WeakSet<Promise<unknown>>();

/** Marks a reply that a push waits for, so that the screen it opens takes it. */
export function claimReply(reply: Promise<unknown>): void {
  claimed.add(reply);
}

/** A press and the tap it ends in ask once: a request started this long before is the same. */
export const SAME_TAP_MS = 1000;

/** One request per key for the session, shared by every screen that asks; a failed reply, or an
 *  empty list (what an empty body reads as), is dropped, so the next screen asks again. */
export class SessionReplies {
  private kept = new Map<string, Promise<Decoded<unknown>>>();

  get<T>(key: string, load: () => Promise<Decoded<T>>): Promise<Decoded<T>> {
    const known = this.kept.get(key) as Promise<Decoded<T>> | undefined;
    if (known) return known;
    const reply = track(load());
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

interface Early {
  at: number;
  keepMs: number;
  /** when the reply came */
  came?: number;
  reply: Promise<unknown>;
  /** asked while the screen before shows: a press within `keepMs` uses it unless it failed */
  ahead?: boolean;
  failed?: boolean;
}

const failed = (value: unknown) => (value as { status?: unknown } | null)?.status !== 200;

/** A reply started early, taken once by the screen's own request, whatever it brought (the screen
 *  the tap opened shows the outcome of the tap's request); one that came longer than `keepMs`
 *  (or the time its start gave) before it is claimed is not used (the screen asks afresh). One
 *  still on the way is used. */
export class EarlyReplies {
  private waiting = new Map<string, Early>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly keepMs = 5000,
  ) {}

  /** Starts the request, unless the same one was started for this tap (on the press that led to
   *  it) and has not been taken: the reply on the way. `keepMs`: how long it waits for its screen. */
  start<T>(key: string, request: () => Promise<T>, keepMs = this.keepMs): Promise<T> {
    const started = this.waiting.get(key);
    if (started && this.usable(started)) return started.reply as Promise<T>;
    return this.ask(key, request, keepMs, false);
  }

  /** Starts the request of a screen the client is likely to open next, while the one before it
   *  shows; the press that opens it within `keepMs` uses this reply instead of asking, unless it
   *  failed (the press then asks afresh and its screen shows that outcome). */
  ahead<T>(key: string, request: () => Promise<T>, keepMs: number): Promise<T> {
    const started = this.waiting.get(key);
    if (started && this.usable(started)) return started.reply as Promise<T>;
    return this.ask(key, request, keepMs, true);
  }

  private usable(e: Early): boolean {
    if (!e.ahead) return this.now() - e.at <= SAME_TAP_MS;
    return !e.failed && (e.came === undefined || this.now() - e.came <= e.keepMs);
  }

  private ask<T>(key: string, request: () => Promise<T>, keepMs: number, ahead: boolean): Promise<T> {
    this.dropStale();
    const reply = track(request());
    const entry: Early = { at: this.now(), keepMs, reply, ahead };
    reply.then(
      (value) => ((entry.came = this.now()), (entry.failed = failed(value))),
      () => ((entry.came = this.now()), (entry.failed = true)),
    );
    this.waiting.set(key, entry);
    return reply;
  }

  // replies asked ahead for choices the client then left (another time, another day) go once
  // they are too old for any screen to take
  private dropStale(): void {
    const now = this.now();
    for (const [key, e] of this.waiting)
      if (e.came !== undefined && now - e.came > e.keepMs && !claimed.has(e.reply)) this.waiting.delete(key);
  }

  take<T>(key: string, request: () => Promise<T>): Promise<T> {
    const early = this.waiting.get(key);
    this.waiting.delete(key);
    const fresh =
      early &&
      (claimed.has(early.reply) ||
        (!(early.ahead && early.failed) &&
          (early.came === undefined || this.now() - early.came <= early.keepMs)));
    return fresh ? (early.reply as Promise<T>) : request();
  }

  clear(): void {
    this.waiting.clear();
  }
}

export interface KeptReplies {
  session: SessionReplies;
  early: EarlyReplies;
}
