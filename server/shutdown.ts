// Stopping on SIGTERM or SIGINT: no new requests, those in flight finish until the drain deadline,
// hub clients are told to reconnect and streams end (the hub's and push's preClose hooks), the
// database is checkpointed and closed (onClose), each step logged; a second signal exits at once.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The requests being answered, so the log says what a shutdown waits for; once the service is
 *  stopping, each reply closes its connection, so no kept-alive client holds the drain open. */
export function trackRequests(app: FastifyInstance): { inFlight: () => number; stopping: () => void } {
  const open = new Set<FastifyRequest>();
  let closing = false;
  app.addHook('onRequest', async (req) => void open.add(req));
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async (req) => void open.delete(req));
  app.addHook('onRequestAbort', async (req) => void open.delete(req));
  return { inFlight: () => open.size, stopping: () => void (closing = true) };
}

export async function shutDown(
  app: FastifyInstance,
  drainMs: number,
  requests: ReturnType<typeof trackRequests>,
): Promise<void> {
  const started = Date.now();
  const { inFlight } = requests;
  requests.stopping();
  app.log.info(
    { inFlight: inFlight(), drainMs },
    'shutdown: taking no new requests, letting those in flight finish',
  );
  const deadline = setTimeout(() => {
    app.log.warn(
      { inFlight: inFlight(), drainMs },
      'shutdown: drain deadline passed, closing the connections left',
    );
    app.server.closeAllConnections();
  }, drainMs);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
  app.log.info({ ms: Date.now() - started }, 'shutdown: stopped');
}

export function stopOnSignals(app: FastifyInstance, drainMs: number, exit: (code: number) => void): void {
  const requests = trackRequests(app);
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'shutdown: second signal, exiting at once');
      return exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutdown: signal received');
    shutDown(app, drainMs, requests).then(
      () => exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown: failed');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
