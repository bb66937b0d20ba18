import { buildServer } from './app';
import { defaultOrigins, parseOrigins } from './cors';
import { demoAccount } from './seed/accounts';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8100);
const dataDir = process.env.DATA_DIR || './data';

const demo = demoAccount();
// the browser tests' service adds the routes only they use
const testRoutes = process.env.VEMO_TEST_ROUTES === '1';
// parallel journeys all log in as the demo client, more than one phone would
const perUser = Number(process.env.VEMO_HUB_CONNECTIONS_PER_USER);
const hubConnectionsPerUser = Number.isInteger(perUser) && perUser > 0 ? perUser : undefined;
// behind a load balancer: '1' trusts X-Forwarded-For from any peer, or list the balancers' addresses
const proxySetting = (process.env.VEMO_TRUST_PROXY ?? '').trim();
const trustProxy = ['', '0', 'false'].includes(proxySetting)
  ? false
  : proxySetting === '1' || proxySetting === 'true' || proxySetting;
// several instances share their state through Redis
const redisUrl = process.env.REDIS_URL || undefined;
// the origins that may call the service besides its own: the phone shells' by default
const corsOrigins = process.env.VEMO_CORS_ORIGINS
  ? parseOrigins(process.env.VEMO_CORS_ORIGINS)
  : defaultOrigins(`http://${host}:${port}`);
const { app } = await buildServer({
  redisUrl,
  dataDir,
  staticDir: 'dist',
  demo,
  testRoutes,
  hubConnectionsPerUser,
  trustProxy,
  drawnPictures: true,
  corsOrigins,
});
await app.listen({ host, port });

console.log(`VEMO local booking service and app: http://${host}:${port}/`);
// the built-in demo password is public (README); an overriding one is never printed
const shownPassword = process.env.VEMO_DEMO_PASSWORD ? '(password from VEMO_DEMO_PASSWORD)' : demo.password;
console.log(`Demo client: ${demo.userName} / ${shownPassword}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void app.close().then(() => process.exit(0)));
}
