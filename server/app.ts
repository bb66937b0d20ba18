// House rules and layout: ARCHITECTURE.md
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { registerAccessCheck, registerPublic, type RegisteredRoute } from './access';
import { DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from './attempts';
import { registerBuiltApp } from './builtApp';
import type { Db } from './db';
import { registerAccessLog, silentLogger, type Logger } from './logging';
import { registerConsole } from './console';
import { NATIVE_ORIGINS, originAllowed, registerCors } from './cors';
import { registerTestRoutes } from './dev';
import { registerHub } from './hub';
import { registerPictures } from './pictures';
import { registerPush } from './push';
import { registerAccount } from './routes/account';
import { registerClientAccount } from './routes/clientAccount';
import { registerChooseAthreatment } from './routes/chooseAthreatment';
import { registerChooseDurationAndTime } from './routes/chooseDurationAndTime';
import { registerClientAddress } from './routes/clientAddress';
import { registerClientPaymentMethods } from './routes/clientPaymentMethods';
import { registerCompleteYourBooking } from './routes/completeYourBooking';
import { registerDistrict } from './routes/district';
import { registerFavoriteReviews } from './routes/favoriteReviews';
import { registerHealth } from './routes/health';
import { registerMain } from './routes/main';
import { registerMyAppointment } from './routes/myAppointment';
import { registerPaymentStandIns } from './routes/paymentStandIns';
import { registerSelectTherapist } from './routes/selectTherapist';
import { registerStripe } from './routes/stripe';
import { registerToken } from './routes/token';
import { demoAccount, type DemoAccount } from './seed/accounts';
import { openShared, sharedSecret } from './redis';
import { registerSecurity } from './security';
import { openStore } from './store/open';
import type { Deps } from './deps';

export interface ServerOptions {
  /** ':memory:' for tests. */
  dataDir: string;
  /** The built app; not served when absent. */
  staticDir?: string;
  demo?: DemoAccount;
  /** Where the service logs (pino); silent when absent. */
  logger?: Logger;
  /** The service's clock; tests fix it. */
  now?: () => Date;
  /** Failed logins and sign-ups allowed per client address and per user name. */
  attemptLimits?: AttemptLimits;
  /** Hub connections one user may hold; the browser tests, with journeys side by side logged in
   *  as one client, raise it. */
  hubConnectionsPerUser?: number;
  /** Adds the routes only the browser tests use (the hub test page, dropping hub connections). */
  testRoutes?: boolean;
  /** Behind a load balancer: take the client's address from X-Forwarded-For (true, or the
   *  balancers' addresses), so per-address limits count clients. Off: a client could name any
   *  address it likes. */
  trustProxy?: boolean | string;
  /** Draws the demo pictures from their artwork before a first seeding (a few seconds of work);
   *  without it the seed keeps plain ones, which keeps a fresh test database quick. */
  drawnPictures?: boolean;
  /** Redis, shared by the instances of the service (REDIS_URL): login counters, the hub's group
   *  messages, the push stand-in's deliveries, one instance's timers, the hub's secret. */
  redisUrl?: string;
  /** Origins other than the service's own that may call it (the phone shells'); default those. */
  corsOrigins?: readonly string[];
  /** The PostgreSQL server holding the service's data (DATABASE_URL); absent: SQLite in dataDir. */
  databaseUrl?: string;
  /** How often ended appointments are looked for, to ask their clients for a review. */
  reviewCheckMs?: number;
}

export interface VemoServer {
  app: FastifyInstance;
  /** The SQLite database itself, for tests; throws when the service runs on PostgreSQL. */
  readonly db: Db;
  deps: Deps;
  /** Every route with who may call it, for tests that try them all. */
  routes: () => RegisteredRoute[];
}

export async function buildServer(opts: ServerOptions): Promise<VemoServer> {
  const log = opts.logger ?? silentLogger();
  const now = opts.now ?? (() => new Date());
  const started = Date.now();
  const opened = await openStore({
    log,
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    now: now(),
    demo: opts.demo ?? demoAccount(),
    drawnPictures: opts.drawnPictures,
  });
  log.info({ ms: Date.now() - started }, 'database ready');
  const shared = opts.redisUrl
    ? openShared(opts.redisUrl, (err) => log.warn({ err }, 'redis: failed'))
    : null;
  const deps: Deps = { store: opened.store, now, shared };

  // one line per request, written by the access log once it is answered
  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 8 * 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
  });
  registerAccessLog(app);
  await registerSecurity(app);
  await app.register(formbody);
  // before the session check: a preflight carries no token
  const corsOrigins = opts.corsOrigins ?? NATIVE_ORIGINS;
  await registerCors(app, corsOrigins);
  app.decorateRequest('user', null);

  // from here on every route needs a session unless its config says otherwise
  const routes = registerAccessCheck(app, deps);

  // one line per resource of the web service
  const limits = opts.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS;
  registerHealth(app, deps, opened.schemaVersion);
  registerToken(app, deps, limits);
  registerAccount(app, deps, limits);
  registerClientAccount(app, deps);
  registerMain(app, deps);
  registerMyAppointment(app, deps);
  registerChooseAthreatment(app, deps);
  registerChooseDurationAndTime(app, deps);
  registerSelectTherapist(app, deps);
  registerFavoriteReviews(app, deps);
  registerClientAddress(app, deps);
  registerClientPaymentMethods(app, deps);
  registerCompleteYourBooking(app, deps);
  registerStripe(app, deps);
  registerPaymentStandIns(app, deps);
  registerDistrict(app, deps);
  registerPictures(app, deps);
  registerPush(app, deps, opts.reviewCheckMs);
  const hub = registerHub(
    app,
    deps,
    await sharedSecret(shared, 'hub-groups'),
    opts.hubConnectionsPerUser,
    (req) => originAllowed(req, corsOrigins),
  );
  if (opts.testRoutes) registerTestRoutes(app, hub, deps, opts.demo ?? demoAccount());

  // the app's files are open to all, and so is the console's page
  await registerPublic(app, (scope) => registerConsole(scope, opts.staticDir));
  await registerPublic(app, (scope) => registerBuiltApp(scope, opts.staticDir));

  app.addHook('onClose', async () => {
    await shared?.close();
    const db = opened.db;
    if (db?.open && opts.dataDir !== ':memory:') {
      db.pragma('wal_checkpoint(TRUNCATE)');
      app.log.info('database: WAL checkpointed');
    }
    await opened.store.sql.close();
    app.log.info('database: closed');
  });
  return {
    app,
    deps,
    routes,
    get db(): Db {
      if (!opened.db)
        throw new Error('the service runs on PostgreSQL: its data is reached through deps.store');
      return opened.db;
    },
  };
}
