// Compiles the local booking service to plain JavaScript, as `vite build` does the app: `npm start`
// and `npm run backup` run build/server/ with Node alone, no TypeScript loader.
// usage: node scripts/build-server.mjs [OUTDIR]   (default build/server)
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The service's two commands in outDir (the therapist console is built with the app, into dist/). */
export async function buildService(outDir = path.join(root, 'build/server')) {
  fs.rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: [path.join(root, 'server/main.ts'), path.join(root, 'server/backupCommand.ts')],
    outdir: outDir,
    bundle: true,
    // the packages stay in node_modules and load as they are
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildService(process.argv[2] && path.resolve(process.argv[2]));
}
