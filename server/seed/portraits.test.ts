import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { THERAPIST_PORTRAITS } from './catalog';
import { prepareSeed, seed } from './index';
import { PORTRAIT_PX, portraitOf, portraitTraits } from './portraits';

const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('demo portraits', () => {
  it('draws each therapist once, at twice the largest size on screen, and seeds them under both names', async () => {
    await prepareSeed();
    const pngs = THERAPIST_PORTRAITS.map((t) => portraitOf(t.username)!);
    for (const png of pngs) expect(pngSize(png)).toEqual([PORTRAIT_PX, PORTRAIT_PX]);
    // one face per therapist
    expect(new Set(pngs.map((p) => p.toString('base64'))).size).toBe(pngs.length);

    const db = openDatabase(':memory:');
    seed(db, { userName: 'demo@vemo.test', password: 'demo1234' }, new Date(2031, 4, 12, 10));
    const stored = db.prepare('SELECT content FROM pictures WHERE path_lower = ?');
    const sofia = portraitOf('sofia.marin')!;
    expect((stored.get('sofia.marin.png') as { content: Buffer }).content.equals(sofia)).toBe(true);
    expect((stored.get('sofia marin.png') as { content: Buffer }).content.equals(sofia)).toBe(true);
    db.close();
  });

  it('gives every two therapists at least two different looks, drawn from the user name alone', () => {
    const looks = THERAPIST_PORTRAITS.map((t) => portraitTraits(t));
    looks.forEach((a, i) =>
      looks.slice(i + 1).forEach((b, j) => {
        const different = (Object.keys(a) as Array<keyof typeof a>).filter((k) => a[k] !== b[k]);
        expect(
          different.length,
          `${THERAPIST_PORTRAITS[i].username} and ${THERAPIST_PORTRAITS[i + 1 + j].username}`,
        ).toBeGreaterThanOrEqual(2);
      }),
    );
    expect(portraitTraits({ username: 'james.okafor', gender: 'M' })).toEqual(looks[1]);
  });
});
