// Illustrated portraits of the demo therapists, drawn from each user name before the service
// first seeds a database: the same name always gives the same face. Rasterised at 400 px, twice
// the largest size a screen shows them at (the cards of the therapist choice).
import { createAvatar } from '@dicebear/core';
import * as personas from '@dicebear/personas';

export const PORTRAIT_PX = 400;

export interface PortraitSubject {
  username: string;
  gender: 'M' | 'F';
}

// calm, natural looks on soft grounds in the app's colours
const GROUNDS = ['e8dff5', 'f6e7d3', 'dcebe6', 'f3dde3', 'dde6f3'];
const SKIN = ['eeb4a4', 'e5a07e', 'd78774', 'b16a5b', '92594b', '623d36'];
const HAIR_COLOURS = ['362c47', '6c4545', 'f29c65'];
const CLOTHING = ['456dff', '54d7c7', '7555ca', '6dbb58', 'e24553', 'f3b63a', 'f55d81'];
const HAIR = {
  F: ['long', 'bobCut', 'curly', 'curlyBun', 'bobBangs', 'straightBun', 'extraLong'],
  M: ['shortCombover', 'buzzcut', 'fade', 'shortComboverChops', 'curlyHighTop', 'balding'],
} as const;

/** The looks of one portrait, each drawn from the user name on its own: two names rarely share
 *  more than one of them. */
export interface PortraitTraits {
  skin: string;
  hair: string;
  hairColour: string;
  clothing: string;
}

// chosen once so that every two demo therapists differ in at least two of their looks
const LOOKS_SALT = '2194';

// FNV-1a of the name with a salt per trait, mixed so that the low bits vary too: the traits
// vary independently
function pick<T>(username: string, salt: string, options: readonly T[]): T {
  let h = 0x811c9dc5;
  for (const ch of `${username}:${salt}${LOOKS_SALT}`) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return options[((h ^ (h >>> 16)) >>> 0) % options.length];
}

export function portraitTraits({ username, gender }: PortraitSubject): PortraitTraits {
  return {
    skin: pick(username, 'skin', SKIN),
    hair: pick(username, 'hair', HAIR[gender]),
    hairColour: pick(username, 'hairColour', HAIR_COLOURS),
    clothing: pick(username, 'clothing', CLOTHING),
  };
}

export function portraitSvg(subject: PortraitSubject): string {
  const female = subject.gender === 'F';
  const t = portraitTraits(subject);
  return createAvatar(personas, {
    seed: subject.username,
    size: PORTRAIT_PX,
    backgroundColor: GROUNDS,
    skinColor: [t.skin],
    hair: [t.hair as (typeof HAIR)['F'][number]],
    hairColor: [t.hairColour],
    clothingColor: [t.clothing],
    eyes: ['open', 'happy'],
    nose: ['mediumRound', 'smallRound'],
    mouth: female ? ['smile', 'bigSmile', 'lips'] : ['smile', 'bigSmile'],
    facialHair: ['shadow', 'goatee', 'beardMustache'],
    facialHairProbability: female ? 0 : 35,
  }).toString();
}

// drawn once per process: every fresh (test) database gets the same pictures
const drawn = new Map<string, Buffer>();

/** Draws the portraits not drawn yet. Without the image library (a platform it has no build
 *  for) it draws none, and the seed falls back to its plain figures. */
export async function preparePortraits(
  subjects: readonly PortraitSubject[],
  onFailure: (e: unknown) => void = () => {},
): Promise<void> {
  const missing = subjects.filter((s) => !drawn.has(s.username));
  if (missing.length === 0) return;
  try {
    const { default: sharp } = await import('sharp');
    const pngs = await Promise.all(
      missing.map((s) =>
        sharp(Buffer.from(portraitSvg(s)))
          .png({ compressionLevel: 9, palette: true })
          .toBuffer(),
      ),
    );
    missing.forEach((s, i) => drawn.set(s.username, pngs[i]));
  } catch (e) {
    onFailure(e);
  }
}

export const portraitOf = (username: string): Buffer | undefined => drawn.get(username);
