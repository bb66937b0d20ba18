import { buildServer } from './app';
import { ConfigError, loadConfig, trustProxyOf, type Config } from './config';
import { defaultOrigins, parseOrigins } from './cors';
import { createLogger } from './logging';
import { DatabaseTooNewError } from './migrations/run';
import { stopOnSignals } from './shutdown';

const started = Date.now();

/** A setting or a database the service cannot start with: one clear line, no stack. */
function refuse(e: unknown): never {
  if (e instanceof ConfigError) console.error(`VEMO local booking service: setting refused: ${e.message}`);
  else if (e instanceof DatabaseTooNewError) console.error(`VEMO local booking service: ${e.message}`);
  else throw e;
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (e) {
  refuse(e);
}

const log = createLogger({ level: config.LOG_LEVEL, pretty: config.LOG_PRETTY });
const demo = { userName: config.VEMO_DEMO_USER, password: config.VEMO_DEMO_PASSWORD };
const { app } = await buildServer({
  // several instances share their state through Redis
  redisUrl: config.REDIS_URL || undefined,
  // PostgreSQL instead of the embedded SQLite file
  databaseUrl: config.DATABASE_URL || undefined,
  reviewCheckMs: config.VEMO_REVIEW_CHECK_S * 1000,
  dataDir: config.DATA_DIR,
  staticDir: 'dist',
  demo,
  logger: log,
  // the browser tests' service adds the routes only they use
  testRoutes: config.VEMO_TEST_ROUTES,
  // browser journeys logged in side by side as one client hold more than one phone would
  hubConnectionsPerUser: config.VEMO_HUB_CONNECTIONS_PER_USER,
  trustProxy: trustProxyOf(config.VEMO_TRUST_PROXY),
  drawnPictures: true,
  // the origins that may call the service besides its own: the phone shells' by default
  corsOrigins: config.VEMO_CORS_ORIGINS
    ? parseOrigins(config.VEMO_CORS_ORIGINS)
    : defaultOrigins(`http://${config.HOST}:${config.PORT}`),
}).catch(refuse);
stopOnSignals(app, config.SHUTDOWN_DRAIN_MS, (code) => process.exit(code));
const address = await app.listen({ host: config.HOST, port: config.PORT });
log.info({ ms: Date.now() - started, dataDir: config.DATA_DIR }, 'started');

// for the person who ran `npm start` (and scripts that wait for it), the only lines that are not JSON
console.log(`VEMO local booking service and app: ${address}/`);
// the built-in demo password is public (README); an overriding one is never printed
const shownPassword = process.env.VEMO_DEMO_PASSWORD ? '(password from VEMO_DEMO_PASSWORD)' : demo.password;
console.log(`Demo client: ${demo.userName} / ${shownPassword}`);
