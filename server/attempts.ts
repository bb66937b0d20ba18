// Failed attempts at the doors a stranger can knock on (the token endpoint, registration),
// counted per client address and per user name. Only failures count: an attempt takes a slot
// when it begins and gives it back when it succeeds, so concurrent guesses cannot all slip
// through, and a client that logs in a lot is never held up.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userNameKey } from './userNames';

export interface AttemptLimits {
  perAddress: number;
  perUserName: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { perAddress: 30, perUserName: 10, windowMs: 60_000 };

export interface Attempt {
  /** False once the address or the user name has used up its failures in the window. */
  allowed: boolean;
  /** Seconds until a refused attempt may be tried again. */
  retryAfterS: number;
  /** Gives the attempt's slots back. */
  succeeded(): Promise<void>;
}

/** Counts the attempts at one door; `userNameOf` reads the name the request is about. */
export function attemptCounter(
  app: FastifyInstance,
  door: string,
  limits: AttemptLimits,
  userNameOf: (req: FastifyRequest) => string,
): (req: FastifyRequest) => Promise<Attempt> {
  const byAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (req) => `${door}|address|${req.ip}`,
  });
  const byName = app.createRateLimit({
    max: limits.perUserName,
    timeWindow: limits.windowMs,
    keyGenerator: (req) => `${door}|name|${userNameKey(userNameOf(req))}`,
  });
  return async (req) => {
    const address = await byAddress(req);
    const name = await byName(req);
    const refused = [address, name].filter((l) => !l.isAllowed && l.isExceeded);
    return {
      allowed: refused.length === 0,
      retryAfterS: Math.max(0, ...refused.map((l) => (l.isAllowed ? 0 : l.ttlInSeconds))),
      async succeeded() {
        await byAddress(req, { refund: true });
        await byName(req, { refund: true });
      },
    };
  };
}
