// Failed attempts at the doors a stranger can knock on (the token endpoint, registration),
// counted per client address and per user name over a window that starts at the first failure.
// Only failures count: an attempt that succeeds, or that is refused for being too many, never
// does, so correct logins are not held up by others made at the same time or refused before.
// So that concurrent guesses cannot all slip past the count, no more attempts may be under way
// for one key than it has failures left; the next one waits until one of them has ended.
import type { FastifyRequest } from 'fastify';
import type { Shared } from './redis';
import { userNameKey } from './userNames';

export interface AttemptLimits {
  perAddress: number;
  perUserName: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { perAddress: 30, perUserName: 10, windowMs: 60_000 };

export type Attempt =
  | { allowed: false; /** Seconds until the refusing window is over. */ retryAfterS: number }
  | {
      allowed: true;
      /** Ends the attempt; a failed one counts against its address and user name. */
      end(failed: boolean): void;
    };

interface Entry {
  failures: number;
  windowEnds: number;
  underWay: number;
  waiting: Array<() => void>;
}

// counts a failure, starting the key's window with the first
const ADD_FAILURE = `
local n = redis.call('incr', KEYS[1])
if n == 1 then redis.call('pexpire', KEYS[1], ARGV[1]) end
return n`;

/** The failures every instance of the service has counted, kept in Redis under `prefix`. */
class SharedFailures {
  constructor(
    private readonly shared: Shared,
    private readonly prefix: string,
    private readonly windowMs: number,
  ) {}

  async read(key: string): Promise<{ failures: number; leftMs: number }> {
    const [[, n], [, ttl]] = ((await this.shared.redis
      .multi()
      .get(this.prefix + key)
      .pttl(this.prefix + key)
      .exec()) ?? []) as Array<[unknown, unknown]>;
    return { failures: Number(n ?? 0) || 0, leftMs: Number(ttl) > 0 ? Number(ttl) : 0 };
  }

  async add(key: string): Promise<void> {
    await this.shared.redis.eval(ADD_FAILURE, 1, this.prefix + key, String(this.windowMs));
  }
}

/** The failures of one kind of key (addresses or user names) at one door. */
class FailureWindows {
  private readonly entries = new Map<string, Entry>();
  private nextSweep = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly shared: SharedFailures | null = null,
  ) {}

  /** Seconds to wait when the key has used up its failures; otherwise the attempt is under way. */
  async begin(key: string): Promise<number | null> {
    if (this.shared) {
      // the failures counted by all instances; what is under way is this instance's own
      const { failures, leftMs } = await this.shared.read(key);
      const e = this.entry(key);
      e.failures = failures;
      e.windowEnds = this.now() + leftMs;
    }
    for (;;) {
      const e = this.entry(key);
      if (e.failures >= this.max) return Math.max(1, Math.ceil((e.windowEnds - this.now()) / 1000));
      if (e.failures + e.underWay < this.max) {
        e.underWay++;
        return null;
      }
      await new Promise<void>((resolve) => e.waiting.push(resolve));
    }
  }

  end(key: string, failed: boolean): void {
    const e = this.entry(key);
    e.underWay--;
    if (failed) {
      if (e.failures === 0) e.windowEnds = this.now() + this.windowMs;
      e.failures++;
      this.shared?.add(key).catch(() => {});
    }
    for (const wake of e.waiting.splice(0)) wake();
  }

  /** The key's entry, its failures forgotten once its window is over. */
  private entry(key: string): Entry {
    const t = this.now();
    this.sweep(t);
    let e = this.entries.get(key);
    if (!e) {
      e = { failures: 0, windowEnds: 0, underWay: 0, waiting: [] };
      this.entries.set(key, e);
    } else if (e.failures > 0 && e.windowEnds <= t) {
      e.failures = 0;
    }
    return e;
  }

  /** Keys with nothing counted and nothing under way are dropped, so many names cost no memory. */
  private sweep(t: number): void {
    if (t < this.nextSweep) return;
    this.nextSweep = t + this.windowMs;
    for (const [key, e] of this.entries) {
      if ((e.failures === 0 || e.windowEnds <= t) && e.underWay === 0 && e.waiting.length === 0)
        this.entries.delete(key);
    }
  }
}

/** Counts the attempts at one door; `userNameOf` reads the name the request is about. With
 *  `shared` (several instances), the failures are counted in Redis for all of them. */
export function attemptCounter(
  limits: AttemptLimits,
  userNameOf: (req: FastifyRequest) => string,
  now: () => Date,
  shared?: { shared: Shared | null | undefined; door: string },
): (req: FastifyRequest) => Promise<Attempt> {
  const clock = () => now().getTime();
  const store = (kind: string) =>
    shared?.shared
      ? new SharedFailures(shared.shared, `vemo:attempts:${shared.door}:${kind}:`, limits.windowMs)
      : null;
  const byAddress = new FailureWindows(limits.perAddress, limits.windowMs, clock, store('address'));
  const byName = new FailureWindows(limits.perUserName, limits.windowMs, clock, store('name'));
  return async (req) => {
    const address = req.ip;
    const name = userNameKey(userNameOf(req));
    // always the address first: whoever waits for a name already holds its address
    const addressWait = await byAddress.begin(address);
    if (addressWait !== null) return { allowed: false, retryAfterS: addressWait };
    const nameWait = await byName.begin(name);
    if (nameWait !== null) {
      byAddress.end(address, false);
      return { allowed: false, retryAfterS: nameWait };
    }
    let ended = false;
    return {
      allowed: true,
      end(failed) {
        if (ended) return;
        ended = true;
        byAddress.end(address, failed);
        byName.end(name, failed);
      },
    };
  };
}
