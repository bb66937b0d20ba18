// The payment kinds' brand marks (SVG Logos, CC0), on a white card ground at 112×70: twice the
// 56×35 the payment methods list shows them at.
import { placedIcon, rasterise } from './artwork';

export const LOGO_W = 112;
export const LOGO_H = 70;

const LOGOS = '@iconify-json/logos';
/** Picture path and brand mark of each payment kind. */
const MARKS: ReadonlyArray<[string, string]> = [
  ['images/logoTc_V.png', 'visa'],
  ['images/logoTc_M.png', 'mastercard'],
  ['images/logoTc_P.png', 'paypal'],
];

export function cardLogoSvg(mark: string): string {
  const padX = 14;
  const padY = 14;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_W}" height="${LOGO_H}" viewBox="0 0 ${LOGO_W} ${LOGO_H}">
<rect width="${LOGO_W}" height="${LOGO_H}" fill="#fff"/>
${placedIcon(LOGOS, mark, padX, padY, LOGO_W - 2 * padX, LOGO_H - 2 * padY)}
</svg>`;
}

const drawn = new Map<string, Buffer>();

/** Draws the logos once per process; without the image library the seed keeps its plain ones. */
export async function prepareCardLogos(onFailure: (e: unknown) => void = () => {}): Promise<void> {
  if (drawn.size === MARKS.length) return;
  try {
    const pngs = await Promise.all(MARKS.map(([, mark]) => rasterise(cardLogoSvg(mark))));
    MARKS.forEach(([path], i) => drawn.set(path, pngs[i]));
  } catch (e) {
    onFailure(e);
  }
}

export const cardLogoOf = (path: string): Buffer | undefined => drawn.get(path);
