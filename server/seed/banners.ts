// The group and treatment pictures: each group's colours behind artwork that says what it is.
// 800×460 is twice the largest banner a phone shows (the treatment picture, 230 px high); the
// artwork keeps to the upper two thirds, above the name bar of the main screen's cards.
import { placedIcon, rasterise } from './artwork';
import type { Rgb } from '../png';

export const BANNER_W = 800;
export const BANNER_H = 460;

const EMOJI = '@iconify-json/fluent-emoji';

/** The main artwork and up to two smaller ones beside it. */
export interface Scene {
  main: string;
  accents: readonly string[];
}

export const GROUP_COLOURS: Record<number, [Rgb, Rgb]> = {
  1: [
    [122, 86, 168],
    [214, 170, 120],
  ],
  2: [
    [52, 110, 140],
    [150, 200, 190],
  ],
  3: [
    [176, 84, 112],
    [240, 196, 170],
  ],
  4: [
    [70, 120, 86],
    [200, 220, 150],
  ],
  10: [
    [90, 70, 130],
    [170, 140, 200],
  ],
};

export const GROUP_SCENES: Record<number, Scene> = {
  1: { main: 'woman-getting-massage', accents: ['candle', 'herb'] },
  2: { main: 'bone', accents: ['flexed-biceps', 'stethoscope'] },
  3: { main: 'nail-polish', accents: ['lipstick', 'sparkles'] },
  4: { main: 'person-in-lotus-position', accents: ['lotus', 'leaf-fluttering-in-wind'] },
  10: { main: 'two-hearts', accents: ['candle', 'cherry-blossom'] },
};

export const SERVICE_SCENES: Record<number, Scene> = {
  1: { main: 'woman-getting-massage', accents: ['droplet', 'herb'] },
  2: { main: 'man-getting-massage', accents: ['flexed-biceps'] },
  3: { main: 'rock', accents: ['fire', 'hot-springs'] },
  4: { main: 'herb', accents: ['candle', 'blossom'] },
  5: { main: 'person-running', accents: ['running-shoe'] },
  6: { main: 'bone', accents: ['person-getting-massage'] },
  7: { main: 'adhesive-bandage', accents: ['running-shoe', 'flexed-biceps'] },
  8: { main: 'crutch', accents: ['stethoscope'] },
  9: { main: 'cucumber', accents: ['bubbles', 'soap'] },
  10: { main: 'mirror', accents: ['sparkles'] },
  11: { main: 'nail-polish', accents: ['foot', 'sparkles'] },
  12: { main: 'foot', accents: ['herb'] },
  14: { main: 'person-getting-massage', accents: ['droplet'] },
  15: { main: 'two-hearts', accents: ['woman-getting-massage', 'man-getting-massage'] },
  16: { main: 'candle', accents: ['two-hearts', 'blossom'] },
};

const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;

const MAIN = { cx: 560, cy: 190, size: 270 };
const ACCENTS = [
  { x: 90, y: 70, size: 130 },
  { x: 250, y: 190, size: 104 },
];

export function bannerSvg(scene: Scene, [from, to]: [Rgb, Rgb]): string {
  const accents = scene.accents
    .slice(0, ACCENTS.length)
    .map((name, i) => placedIcon(EMOJI, name, ACCENTS[i].x, ACCENTS[i].y, ACCENTS[i].size))
    .join('');
  const { cx, cy, size } = MAIN;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_W}" height="${BANNER_H}" viewBox="0 0 ${BANNER_W} ${BANNER_H}">
<defs>
<linearGradient id="ground" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(from)}"/><stop offset="1" stop-color="${hex(to)}"/></linearGradient>
<radialGradient id="halo"><stop offset="0" stop-color="#fff" stop-opacity="0.6"/><stop offset="0.7" stop-color="#fff" stop-opacity="0.18"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
</defs>
<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#ground)"/>
<circle cx="${cx}" cy="${cy}" r="250" fill="url(#halo)"/>
<circle cx="150" cy="135" r="105" fill="#fff" fill-opacity="0.16"/>
<circle cx="302" cy="242" r="80" fill="#fff" fill-opacity="0.12"/>
${accents}
${placedIcon(EMOJI, scene.main, cx - size / 2, cy - size / 2, size)}
</svg>`;
}

// drawn once per process: every fresh (test) database gets the same pictures
const drawn = new Map<string, Buffer>();

export interface BannerSubject {
  path: string;
  scene: Scene;
  colours: [Rgb, Rgb];
}

export function bannerSubjects(services: ReadonlyArray<{ id: number; group: number }>): BannerSubject[] {
  const groups = Object.entries(GROUP_SCENES).map(([id, scene]) => ({
    path: `images/groupService${id}.png`,
    scene,
    colours: GROUP_COLOURS[Number(id)],
  }));
  const treatments = services
    .filter((s) => SERVICE_SCENES[s.id])
    .map((s) => ({
      path: `images/Service${s.id}.png`,
      scene: SERVICE_SCENES[s.id],
      colours: GROUP_COLOURS[s.group],
    }));
  return [...groups, ...treatments];
}

/** Draws the banners not drawn yet; without the image library the seed keeps its plain ones. */
export async function prepareBanners(
  subjects: readonly BannerSubject[],
  onFailure: (e: unknown) => void = () => {},
): Promise<void> {
  const missing = subjects.filter((s) => !drawn.has(s.path));
  try {
    const pngs = await Promise.all(missing.map((s) => rasterise(bannerSvg(s.scene, s.colours))));
    missing.forEach((s, i) => drawn.set(s.path, pngs[i]));
  } catch (e) {
    onFailure(e);
  }
}

export const bannerOf = (path: string): Buffer | undefined => drawn.get(path);
