// House rules and layout: ARCHITECTURE.md
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { userForToken } from './auth';
import { registerBuiltApp } from './builtApp';
import { isEmpty, openDatabase, type Db } from './db';
import { registerDevRoutes } from './dev';
import { registerHub } from './hub';
import { registerPictures } from './pictures';
import { bearerToken, replyUnauthorized } from './request';
import { registerAccount } from './routes/account';
import { registerChooseAthreatment } from './routes/chooseAthreatment';
import { registerChooseDurationAndTime } from './routes/chooseDurationAndTime';
import { registerClientAddress } from './routes/clientAddress';
import { registerClientPaymentMethods } from './routes/clientPaymentMethods';
import { registerCompleteYourBooking } from './routes/completeYourBooking';
import { registerDistrict } from './routes/district';
import { registerFavoriteReviews } from './routes/favoriteReviews';
import { registerMain } from './routes/main';
import { registerMyAppointment } from './routes/myAppointment';
import { registerPaymentStandIns } from './routes/paymentStandIns';
import { registerSelectTherapist } from './routes/selectTherapist';
import { registerStripe } from './routes/stripe';
import { registerToken } from './routes/token';
import { demoAccount, type DemoAccount } from './seed/accounts';
import { seed } from './seed';
import type { Deps } from './deps';

export interface ServerOptions {
  /** ':memory:' for tests. */
  dataDir: string;
  /** The built app; not served when absent. */
  staticDir?: string;
  demo?: DemoAccount;
  logger?: boolean;
  /** The service's clock; tests fix it. */
  now?: () => Date;
}

export interface VemoServer {
  app: FastifyInstance;
  db: Db;
  deps: Deps;
}

// every /api/ call needs a valid token, except registration
const PUBLIC_API = new Set(['/api/account/register']);

export async function buildServer(opts: ServerOptions): Promise<VemoServer> {
  const db = openDatabase(opts.dataDir);
  const deps: Deps = { db, now: opts.now ?? (() => new Date()) };
  if (isEmpty(db)) seed(db, opts.demo ?? demoAccount(), deps.now());

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 8 * 1024 * 1024 });
  await app.register(formbody);
  app.decorateRequest('user', null);

  app.addHook('onRequest', async (req, reply) => {
    const url = req.url.split('?')[0];
    if (!url.toLowerCase().startsWith('/api/') || PUBLIC_API.has(url.toLowerCase())) return;
    req.user = userForToken(db, bearerToken(req), deps.now());
    if (!req.user) return replyUnauthorized(reply);
  });

  // one line per resource of the web service
  registerToken(app, deps);
  registerAccount(app, deps);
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
  const hub = registerHub(app, deps);
  registerDevRoutes(app, deps, hub);

  await registerBuiltApp(app, opts.staticDir);

  app.addHook('onClose', async () => db.close());
  return { app, db, deps };
}
