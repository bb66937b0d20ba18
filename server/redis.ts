// Redis, when the service runs as several instances (REDIS_URL): what they must share lives
// there, the rest stays in each process. Without it everything is local, as one instance needs.
import crypto from 'node:crypto';
import { Redis } from 'ioredis';

export interface Shared {
  /** Commands (counters, leases, the shared secret). */
  redis: Redis;
  /** Publish and subscribe; a connection that subscribes can send nothing else. */
  publish(channel: string, message: string): Promise<void>;
  subscribe(channel: string, onMessage: (message: string) => void): Promise<void>;
  close(): Promise<void>;
}

const options = { maxRetriesPerRequest: 3, lazyConnect: false } as const;

export function openShared(url: string, onError: (e: Error) => void = () => {}): Shared {
  const redis = new Redis(url, options);
  // without the ready check's INFO: a SUBSCRIBE sent while the connection is being set up (the
  // client sends it at once then) turns the connection to subscriber mode under the check, which
  // then fails; the client reconnects and the subscriptions are gone for good. Subscribing needs
  // nothing the check waits for (a server still loading its data takes SUBSCRIBE).
  const subscriber = new Redis(url, { ...options, enableReadyCheck: false });
  for (const r of [redis, subscriber]) r.on('error', onError);
  const handlers = new Map<string, Array<(message: string) => void>>();
  subscriber.on('message', (channel: string, message: string) => {
    for (const h of handlers.get(channel) ?? []) {
      try {
        h(message);
      } catch (e) {
        onError(e instanceof Error ? e : new Error(String(e)));
      }
    }
  });
  return {
    redis,
    async publish(channel, message) {
      await redis.publish(channel, message);
    },
    async subscribe(channel, onMessage) {
      const list = handlers.get(channel);
      if (list) list.push(onMessage);
      else {
        handlers.set(channel, [onMessage]);
        await subscriber.subscribe(channel);
      }
    },
    async close() {
      await Promise.allSettled([redis.quit(), subscriber.quit()]);
    },
  };
}

/**
 * A secret every instance uses: the first to ask makes it, the others read it. A setting given
 * outright wins; without Redis, a random one for this process.
 */
export async function sharedSecret(shared: Shared | null, name: string, given?: string): Promise<Buffer> {
  if (given) return Buffer.from(given, 'utf8');
  const fresh = crypto.randomBytes(32).toString('base64');
  if (!shared) return Buffer.from(fresh, 'base64');
  const key = `vemo:secret:${name}`;
  await shared.redis.set(key, fresh, 'NX');
  const stored = await shared.redis.get(key);
  return Buffer.from(stored ?? fresh, 'base64');
}

// renews the lease when this instance holds it, takes it when nobody does
const HOLD = `
if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('pexpire', KEYS[1], ARGV[2])
end
if redis.call('set', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then return 1 end
return 0`;
const RELEASE = `
if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end
return 0`;

export interface Lease {
  /** True while this instance holds the lease (renewing it); takes it when it is free. */
  held(): Promise<boolean>;
  release(): Promise<void>;
}

/** A named lease only one instance holds at a time, lost when its holder stops renewing it. */
export function lease(shared: Shared | null, name: string, ttlMs: number): Lease {
  if (!shared) return { held: async () => true, release: async () => {} };
  const key = `vemo:lease:${name}`;
  const me = crypto.randomUUID();
  return {
    async held() {
      return (await shared.redis.eval(HOLD, 1, key, me, String(ttlMs))) === 1;
    },
    async release() {
      await shared.redis.eval(RELEASE, 1, key, me);
    },
  };
}
