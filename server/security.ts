// Security headers on every reply (the app, the console, the API), and error replies that never
// carry an internal message.
import helmet from '@fastify/helmet';
import type { FastifyError, FastifyInstance } from 'fastify';

/** What the built app needs, and nothing else. */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  // the bundler's chunks and the hub client scripts, all from this service
  scriptSrc: ["'self'"],
  // Ionic's components and Vue's style bindings set inline styles
  styleSrc: ["'self'", "'unsafe-inline'"],
  // pictures from this service, and the icons and photos the app builds as data: or blob: URLs
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  // the API, and the hub's WebSocket to this same host
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

export const INTERNAL_ERROR_MESSAGE = 'An error has occurred.';

export async function registerSecurity(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    // a refusal of the request itself (unreadable body, too large, wrong type) keeps its words
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: err.message });
    }
    // the cause stays in the service's own log
    req.log.error({ err, route: req.routeOptions.url ?? null }, 'request failed');
    return reply.code(500).send({ message: INTERNAL_ERROR_MESSAGE });
  });
}
