// The local service as a process of its own, for tests that kill it: the data under DATA_DIR, the
// clock fixed at VEMO_TEST_NOW (milliseconds) when set, any free port, printed once listening.
import { buildServer } from '../app';

const fixed = Number(process.env.VEMO_TEST_NOW);
const now = Number.isFinite(fixed) && fixed > 0 ? () => new Date(fixed) : undefined;
const { app } = await buildServer({
  dataDir: process.env.DATA_DIR ?? ':memory:',
  demo: { userName: 'demo@vemo.test', password: 'demo1234' },
  now,
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${address}\n`);
