// Every setting of the local service, read and checked once at start. A new setting is one line in
// SETTINGS (its type, default and meaning) and one row in the README's settings table.
import envSchema from 'env-schema';
import { parseOrigins } from '../cors';
import { DEMO_DEFAULTS } from '../seed/accounts';

/**
 * The values LOG_LEVEL accepts. A refusal lists them in this order, and 'as const' lets Config
 * type the setting as one of these words.
 */
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * Serves both as the schema properties that loadConfig validates against and as the source of the
 * Config type, so a default, a limit and a type are changed in one place. Without 'as const' the
 * type names would widen to string and ValueOf could not tell them apart.
 */
export const SETTINGS = {
  HOST: { type: 'string', minLength: 1, default: '127.0.0.1', description: 'address the service listens on' },
  PORT: {
    type: 'integer',
    minimum: 0,
    maximum: 65535,
    default: 8100,
    description: 'port of the service and the app',
  },
  DATA_DIR: {
    type: 'string',
    minLength: 1,
    default: './data',
    description: "folder of the database; ':memory:' for a throw-away one",
  },
  LOG_LEVEL: { type: 'string', enum: LEVELS, default: 'info', description: 'least level written to the log' },
  LOG_PRETTY: {
    type: 'boolean',
    default: false,
    description: 'readable log lines instead of JSON (set by npm run dev)',
  },
  SHUTDOWN_DRAIN_MS: {
    type: 'integer',
    minimum: 0,
    maximum: 600_000,
    default: 10_000,
    description: 'how long requests in flight may finish after SIGTERM or SIGINT',
  },
  VEMO_DEMO_USER: {
    type: 'string',
    minLength: 1,
    default: DEMO_DEFAULTS.userName,
    description: 'demo client seeded into an empty database',
  },
  VEMO_DEMO_PASSWORD: {
    type: 'string',
    minLength: 1,
    default: DEMO_DEFAULTS.password,
    description: 'password of the demo client and the demo therapists',
  },
  VEMO_TEST_ROUTES: {
    type: 'boolean',
    default: false,
    description: 'adds the routes only the browser tests use',
  },
  VEMO_HUB_CONNECTIONS_PER_USER: {
    type: 'integer',
    minimum: 1,
    default: 10,
    description: 'hub connections one user may hold at once',
  },
  VEMO_TRUST_PROXY: {
    type: 'string',
    default: '',
    description:
      "behind a load balancer: 1 trusts X-Forwarded-For from any peer, or the balancers' addresses",
  },
  DATABASE_URL: {
    type: 'string',
    default: '',
    description: "the PostgreSQL database holding the service's data (empty: SQLite in DATA_DIR)",
  },
  VEMO_REVIEW_CHECK_S: {
    type: 'integer',
    minimum: 1,
    default: 30,
    description: 'seconds between the checks for ended appointments to ask a review of',
  },
  REDIS_URL: {
    type: 'string',
    default: '',
    description: 'several instances share their state through this Redis (empty: one instance on its own)',
  },
  VEMO_CORS_ORIGINS: {
    type: 'string',
    default: '',
    description:
      "origins allowed to call the service besides its own, comma-separated (empty: the phone shells')",
  },
  UV_THREADPOOL_SIZE: {
    type: 'integer',
    minimum: 0,
    maximum: 1024,
    default: 0,
    description:
      'threads for password hashing, read by Node as it starts (0: npm start sizes it to the cores)',
  },
  TZ: {
    type: 'string',
    default: '',
    description: "time zone of the service's calendar days (empty: the machine's)",
  },
} as const;

type Setting = (typeof SETTINGS)[keyof typeof SETTINGS];
/**
 * Picks the TypeScript type from the schema entry: PORT becomes number, LOG_PRETTY boolean and
 * HOST string. LOG_LEVEL is a string with an enum, so the enum has to be tested before falling
 * back to string.
 */
type ValueOf<S extends Setting> = S extends { type: 'integer' }
  ? number
  : S extends { type: 'boolean' }
    ? boolean
    : S extends { enum: readonly (infer E)[] }
      ? E
      : string;

export type Config = { readonly [K in keyof typeof SETTINGS]: ValueOf<(typeof SETTINGS)[K]> };
export type SettingName = keyof typeof SETTINGS;

/**
 * Lets a caller tell a wrong setting from any other failure at start.
 */
export class ConfigError extends Error {}

/** VEMO_TRUST_PROXY as Fastify takes it: off, any peer, or the balancers' addresses. */
export function trustProxyOf(text: string): boolean | string {
  // loadConfig leaves this setting as text, and the conversion happens here. Blank text, '0' and
  // 'false' give false, '1' and 'true' give true, and anything else is returned trimmed as the
  // addresses.
  const value = text.trim();
  if (['', '0', 'false'].includes(value)) return false;
  return value === '1' || value === 'true' || value;
}

/**
 * Spellings turned into the words the schema can read as a boolean.
 */
const BOOLEAN_TEXT: Record<string, string> = { '1': 'true', '0': 'false', true: 'true', false: 'false' };

/** The settings from the environment, or a ConfigError naming the first setting that is wrong. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const data: Record<string, string> = {};
  for (const name of Object.keys(SETTINGS) as SettingName[]) {
    const text = env[name];
    // An empty value is skipped like a missing one, so the default applies instead of a type
    // error.
    if (text === undefined || text === '') continue;
    // 'TRUE' and '1' both become 'true'. A text outside the table, such as 'yes', passes unchanged
    // so that the schema refuses it and the message can quote it.
    data[name] = SETTINGS[name].type === 'boolean' ? (BOOLEAN_TEXT[text.toLowerCase()] ?? text) : text;
  }
  let config: Config;
  try {
    // The schema fills in defaults and turns texts into numbers and booleans. With dotenv off, no
    // .env file is read.
    config = envSchema<Config>({ schema: { type: 'object', properties: SETTINGS }, data, dotenv: false });
  } catch (e) {
    throw new ConfigError(describe(e, data));
  }
  // The schema can only say that TZ is text, so whether the zone exists is checked afterwards. An
  // empty value means the machine's zone and is not tested.
  if (config.TZ !== '' && !isTimeZone(config.TZ))
    throw new ConfigError(`TZ must be a time zone such as Europe/London, not "${config.TZ}"`);
  if (config.VEMO_CORS_ORIGINS !== '') {
    try {
      // Called only for the error it may throw; the result is dropped and the setting stays text.
      parseOrigins(config.VEMO_CORS_ORIGINS);
    } catch (e) {
      throw new ConfigError(`VEMO_CORS_ORIGINS has ${(e as Error).message}`);
    }
  }
  return config;
}

/**
 * Builds one line from the first validation error. For LOG_LEVEL=loud, the path '/LOG_LEVEL' gives
 * the name, the allowed values follow the message, and the refused text is quoted at the end.
 */
function describe(e: unknown, data: Record<string, string>): string {
  const first = (
    e as {
      errors?: Array<{ instancePath: string; message?: string; params?: { allowedValues?: unknown[] } }>;
    }
  ).errors?.[0];
  // An error without a list of validation errors keeps its own message.
  if (!first) return e instanceof Error ? e.message : String(e);
  const name = first.instancePath.replace(/^\//, '');
  const allowed = first.params?.allowedValues ? `: ${first.params.allowedValues.join(', ')}` : '';
  return `${name} ${first.message}${allowed}, not "${data[name]}"`;
}

function isTimeZone(zone: string): boolean {
  try {
    // The constructor throws a RangeError for a zone the runtime does not know; the formatter
    // itself is not needed.
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}
