// The build settings the native projects share with the web build: the same VITE_ variables,
// from the environment or the .env files Vite reads for a production build (the environment
// wins). Node built-ins only: read by capacitor.config.ts (on the CLI's Node 22) and by the
// sync step (on the machine's Node).
import fs from 'node:fs';
import path from 'node:path';

const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

/** KEY=value lines; # comments, optional `export`, single or double quotes. */
export function parseEnvFile(text) {
  const vars = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m) continue;
    let value = m[2];
    const quoted = /^(['"])(.*)\1$/.exec(value);
    value = quoted ? quoted[2] : value.replace(/\s+#.*$/, '');
    vars[m[1]] = value;
  }
  return vars;
}

export function nativeBuildSettings(root, env = process.env) {
  const fromFiles = {};
  for (const name of ENV_FILES) {
    const file = path.join(root, name);
    if (fs.existsSync(file)) Object.assign(fromFiles, parseEnvFile(fs.readFileSync(file, 'utf8')));
  }
  const read = (key) => (env[key] ?? fromFiles[key] ?? '').trim();
  return {
    facebookAppId: read('VITE_FACEBOOK_APP_ID'),
    facebookClientToken: read('VITE_FACEBOOK_CLIENT_TOKEN'),
  };
}
