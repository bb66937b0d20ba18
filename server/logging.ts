// The service's log: pino through Fastify, one JSON line per request, and nothing that must stay
// secret (tokens, passwords, card numbers, security codes, photo data) ever written.
import pino, { type DestinationStream, type Logger } from 'pino';
import type { FastifyInstance } from 'fastify';

export type { Logger };

export const REDACTED = '[redacted]';

/** Members that carry a secret wherever they appear in a logged object (up to two levels down). */
const SECRET_MEMBERS = [
  'authorization',
  'cookie',
  'password',
  'access_token',
  'token',
  'connectionToken',
  'cardnumber_vc',
  'securitycode_vc',
  'file',
];
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.headers["set-cookie"]',
  ...SECRET_MEMBERS.flatMap((m) => [m, `*.${m}`, `*.*.${m}`]),
];

/** Query members whose values are secrets: the hub's tokens in its URLs, and any password or card value. */
const SECRET_QUERY = /token|password|secret|card|security|cvc|file/i;

/** The URL with the value of every secret query member replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const key = pair.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // a malformed name is judged as it stands
      }
      return SECRET_QUERY.test(name) ? `${key}=${REDACTED}` : pair;
    });
  return `${url.slice(0, q + 1)}${pairs.join('&')}`;
}

export interface LogOptions {
  level: string;
  /** Readable lines through pino-pretty (a development dependency) instead of JSON. */
  pretty?: boolean;
  /** Where the lines go; standard output when absent. */
  destination?: DestinationStream;
}

export function createLogger({ level, pretty = false, destination }: LogOptions): Logger {
  const options = {
    level,
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: { err: pino.stdSerializers.err },
  };
  if (pretty && !destination)
    return pino({
      ...options,
      transport: {
        target: 'pino-pretty',
        options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', singleLine: true },
      },
    });
  return destination ? pino(options, destination) : pino(options);
}

/** Silent, for services built in tests that do not read their log. */
export const silentLogger = (): Logger => pino({ level: 'silent' });

/** Probes that ask every few seconds would drown the log, so they are written at debug level. */
const QUIET_ROUTES = new Set(['/health', '/ready']);

/** One line per request once it is answered: its id (reqId), method, path, route, status and time. */
export function registerAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url;
    const line = {
      method: req.method,
      url: redactUrl(req.url),
      route: route ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (route && QUIET_ROUTES.has(route)) req.log.debug(line, 'request');
    else req.log.info(line, 'request');
  });
}
