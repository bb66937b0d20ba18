// Cross-origin access for the phone shells, which load the app from origins of their own: the
// service answers preflights and requests from exactly the listed origins, with the headers the
// app sends; any other origin gets no CORS headers (its preflight is refused), and its hub
// WebSocket is refused too, as browsers apply no CORS rule to WebSockets.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

/** The origins the native shells load the app from: iOS, then Android over https and http. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;

/** The default list: the native shells and the service's own origin. */
export function defaultOrigins(ownOrigin: string): string[] {
  return [...NATIVE_ORIGINS, ownOrigin];
}

/** A comma-separated list of origins (scheme://host[:port]); anything else in it is refused. */
export function parseOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(o) || o.includes('*')) {
      throw new Error(`not an origin (scheme://host[:port]): ${o}`);
    }
  }
  return origins.map((o) => o.toLowerCase());
}

/** A request's Origin is listed, or is the service's own (the host it was asked for). */
export function originAllowed(req: IncomingMessage, origins: readonly string[]): boolean {
  const origin = req.headers.origin?.toLowerCase();
  if (!origin) return true;
  if (origins.includes(origin)) return true;
  const host = req.headers.host?.toLowerCase();
  return !!host && (origin === `http://${host}` || origin === `https://${host}`);
}

export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  await app.register(cors, {
    origin: (origin, done) => done(null, !!origin && origins.includes(origin.toLowerCase())),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // the hub client sends its requests with credentials when it is cross-origin
    credentials: true,
    // a phone asks once in a while rather than before every request
    maxAge: 600,
  });
}
