// Runs Capacitor's command line (`npm run cap -- <command>`). The CLI needs Node 22 or newer
// while the app, its tests and the local service stay on the machine's Node (better-sqlite3 12
// is built for it), so the CLI alone runs on a Node 22 binary from the npm registry, installed in
// a package of its own: a `node` binary linked into the project's node_modules/.bin would replace
// the machine's Node in every npm script. After `sync`, the native build settings are applied.
// Node built-ins only.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { applyNativeSettings } from './nativeSettings.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const toolDir = path.join(here, 'node');
const require = createRequire(path.join(root, 'package.json'));
const major = (version) => Number(version.replace(/^v/, '').split('.')[0]);

function installTool() {
  const marker = path.join(toolDir, 'node_modules/.package-lock.json');
  const lock = path.join(toolDir, 'package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs + 1000 >= fs.statSync(lock).mtimeMs) return;
  console.log('Installing a Node 22 binary for the Capacitor command line (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: toolDir,
    stdio: 'inherit',
    shell: false,
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** A Node binary of version 22 or newer: CAP_NODE, the machine's own, or the registry's. */
function capNode() {
  if (process.env.CAP_NODE) return process.env.CAP_NODE;
  if (major(process.versions.node) >= 22) return process.execPath;
  installTool();
  const pkg = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;
  const dir = path.join(toolDir, 'node_modules', pkg);
  const bin = path.join(dir, process.platform === 'win32' ? 'bin/node.exe' : 'bin/node');
  if (!fs.existsSync(bin)) {
    console.error(
      `No Node 22 binary for ${process.platform}-${process.arch} in the registry's packages: ` +
        'install Node 22 or newer and set CAP_NODE to its binary.',
    );
    process.exit(1);
  }
  return bin;
}

const args = process.argv.slice(2);
const node = capNode();
const cli = require.resolve('@capacitor/cli/bin/capacitor');
// anything the CLI starts (hooks, npx) finds the same Node first
const env = { ...process.env, PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH ?? ''}` };
const r = spawnSync(node, [cli, ...args], { cwd: root, stdio: 'inherit', env });
if (r.status !== 0) process.exit(r.status ?? 1);
if (args[0] === 'sync' || args[0] === 'add') applyNativeSettings(root, process.env);
