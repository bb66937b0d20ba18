// `npm run cap:pictures`: every icon and splash screen from one source picture,
// resources/logo.svg (VEMO's mark, drawn inside the adaptive icon's safe circle), on the brand
// colour. Native ones through @capacitor/assets, the web app's with sharp. Run it after changing
// the mark; its output is committed, so builds and syncs need neither.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

const BRAND = '#5b3f8c';
const BRAND_DARK = '#2b1d45';
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
const logo = path.join(root, 'resources/logo.svg');
const logoAt = (size) =>
  sharp(logo, { density: (72 * size) / 1024 })
    .resize(size, size)
    .png()
    .toBuffer();
const plate = (size, colour) =>
  sharp({ create: { width: size, height: size, channels: 3, background: colour } });

async function onPlate(size, colour, out, markSize = size) {
  const mark = await logoAt(markSize);
  await plate(size, colour)
    .composite([{ input: mark, gravity: 'center' }])
    .png()
    .toFile(out);
}

// @capacitor/assets' full mode: a whole icon (legacy launchers, iOS), the adaptive icon's two
// layers, and a splash screen per theme
const inputs = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-pictures-'));
await onPlate(1024, BRAND, path.join(inputs, 'icon-only.png'));
await fs.promises.writeFile(path.join(inputs, 'icon-foreground.png'), await logoAt(1024));
await plate(1024, BRAND).png().toFile(path.join(inputs, 'icon-background.png'));
await onPlate(2732, BRAND, path.join(inputs, 'splash.png'), 1100);
await onPlate(2732, BRAND_DARK, path.join(inputs, 'splash-dark.png'), 1100);
const r = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
    'generate',
    '--assetPath',
    path.relative(root, inputs),
    '--android',
    '--ios',
  ],
  { cwd: root, stdio: 'inherit' },
);
fs.rmSync(inputs, { recursive: true, force: true });
if (r.status !== 0) process.exit(r.status ?? 1);

// the installable web app: icons for the manifest (the mark sits inside the maskable safe zone,
// so one picture serves both purposes), the home-screen icon of iOS, and a favicon cropped
// closer so that the mark reads at 16 px
const web = path.join(root, 'public/icons');
fs.mkdirSync(web, { recursive: true });
for (const size of [192, 512]) await onPlate(size, BRAND, path.join(web, `icon-${size}.png`));
await onPlate(512, BRAND, path.join(web, 'maskable-512.png'));
await onPlate(180, BRAND, path.join(web, 'apple-touch-icon.png'));
const inner = fs
  .readFileSync(logo, 'utf8')
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<!--[\s\S]*?-->/g, '')
  .trim();
fs.writeFileSync(
  path.join(root, 'public/favicon.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="176 150 672 672" width="32" height="32">` +
    `<rect x="176" y="150" width="672" height="672" rx="150" fill="${BRAND}"/>${inner}</svg>\n`,
);
console.log('web icons written to public/icons and public/favicon.svg');
