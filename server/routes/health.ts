import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { PUBLIC } from '../access';
import type { OpenedStore } from '../store/open';

/** How long readiness waits for Redis before it counts as not answering. */
const REDIS_WAIT_MS = 1000;

type Check = 'database' | 'schema' | 'redis';

/** For supervisors and load balancers: public, cheap, and outside every rate limit. */
export function registerHealth(
  app: FastifyInstance,
  { shared }: Deps,
  schemaVersion: OpenedStore['schemaVersion'],
): void {
  // the process answers
  app.get('/health', { config: PUBLIC }, async () => ({ status: 'ok' }));

  /** The first check that fails, or null: the database answers, at the schema this code knows
   *  (another instance may have migrated it further), and Redis answers when there is one. */
  async function failing(): Promise<{ check: Check; err?: unknown } | null> {
    try {
      const { recorded, known } = await schemaVersion();
      if (recorded !== known) return { check: 'schema' };
    } catch (err) {
      return { check: 'database', err };
    }
    if (!shared) return null;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        shared.redis.ping(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer in ${REDIS_WAIT_MS} ms`)), REDIS_WAIT_MS);
        }),
      ]);
      return null;
    } catch (err) {
      return { check: 'redis', err };
    } finally {
      clearTimeout(timer);
    }
  }

  app.get('/ready', { config: PUBLIC }, async (req, reply) => {
    const failed = await failing();
    if (!failed) return { status: 'ready' };
    req.log.warn({ err: failed.err, check: failed.check }, `not ready: ${failed.check} check failed`);
    return reply.code(503).send({ status: 'unavailable', check: failed.check });
  });
}
