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
const HAIR_COLOURS = ['362c47', '6c4545', 'f29c65'];
const HAIR = {
  F: ['long', 'bobCut', 'curly', 'curlyBun', 'bobBangs', 'straightBun', 'extraLong'],
  M: ['shortCombover', 'buzzcut', 'fade', 'shortComboverChops', 'curlyHighTop', 'balding'],
} as const;

export function portraitSvg({ username, gender }: PortraitSubject): string {
  const female = gender === 'F';
  return createAvatar(personas, {
    seed: username,
    size: PORTRAIT_PX,
    backgroundColor: GROUNDS,
    hair: [...HAIR[gender]],
    hairColor: HAIR_COLOURS,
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
