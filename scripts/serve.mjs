// `npm start`: runs the compiled service (build/server/main.js, from `npm run build`) with libuv's
// thread pool sized to the machine's cores.
// Password hashing (scrypt) runs on that pool, which has 4 threads unless UV_THREADPOOL_SIZE says
// otherwise; Node reads the setting once, before any of the service's code runs, so it has to be
// in the environment the process starts with.
import { spawn } from 'node:child_process';
import os from 'node:os';

const threads =
  process.env.UV_THREADPOOL_SIZE || String(Math.max(4, Math.min(1024, os.availableParallelism())));
const child = spawn(process.execPath, ['build/server/main.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, UV_THREADPOOL_SIZE: threads },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
