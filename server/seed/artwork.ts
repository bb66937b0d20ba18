// Open-licensed artwork from registry packages (credited on the About screen and in the README),
// composed into the demo pictures before the service first seeds a database, and rasterised with
// sharp.
import { createRequire } from 'node:module';
import { getIconData, iconToSVG, replaceIDs } from '@iconify/utils';

type IconifyJSON = Parameters<typeof getIconData>[0];

const require = createRequire(import.meta.url);
const sets = new Map<string, IconifyJSON>();
function iconSet(pkg: string): IconifyJSON {
  let set = sets.get(pkg);
  if (!set) sets.set(pkg, (set = require(`${pkg}/icons.json`) as IconifyJSON));
  return set;
}

/** One icon of a set as an `<svg>` placed at (x, y) with the given box; its ids made unique so
 *  that several icons' gradients can share one picture. */
export function placedIcon(pkg: string, name: string, x: number, y: number, w: number, h = w): string {
  const data = getIconData(iconSet(pkg), name);
  if (!data) throw new Error(`no icon ${name} in ${pkg}`);
  const { attributes, body } = iconToSVG(data);
  return `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="${attributes.viewBox}" preserveAspectRatio="xMidYMid meet">${replaceIDs(body)}</svg>`;
}

export async function rasterise(svg: string): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  // a palette keeps a banner near 60 kB, with no banding to see on a phone
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer();
}
