// The seeded group, treatment and card pictures drawn from the artwork packages.
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { BANNER_H, BANNER_W, bannerSvg, GROUP_COLOURS } from './banners';
import { LOGO_H, LOGO_W } from './cardLogos';
import { prepareSeed, seed } from './index';

const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('demo pictures', () => {
  it('seeds a drawn picture for every group and pictured treatment, and the three brand marks', async () => {
    await prepareSeed((e) => {
      throw e;
    });
    const db = openDatabase(':memory:');
    seed(db, { userName: 'demo@vemo.test', password: 'demo1234' }, new Date(2031, 4, 12, 10));
    const picture = db.prepare('SELECT content FROM pictures WHERE path_lower = ?');
    const content = (path: string) =>
      (picture.get(path.toLowerCase()) as { content: Buffer } | undefined)?.content;

    const groups = db.prepare('SELECT id_group_nb AS id FROM group_services').all() as Array<{ id: number }>;
    const treatments = db.prepare('SELECT id_service_nb AS id FROM services').all() as Array<{ id: number }>;
    const banners = [
      ...groups.map((g) => `images/groupService${g.id}.png`),
      ...treatments.filter((t) => t.id !== 13).map((t) => `images/Service${t.id}.png`),
    ];
    for (const path of banners) expect(pngSize(content(path)!), path).toEqual([BANNER_W, BANNER_H]);
    // each says what it is: no two alike
    expect(new Set(banners.map((p) => content(p)!.toString('base64'))).size).toBe(banners.length);
    // the treatment shown without a picture on purpose keeps none
    expect(content('images/Service13.png')).toBeUndefined();

    for (const kind of ['V', 'M', 'P']) {
      expect(pngSize(content(`images/logoTc_${kind}.png`)!), kind).toEqual([LOGO_W, LOGO_H]);
    }
    db.close();
  });

  it('keeps the gradients of several artworks in one picture apart', () => {
    const svg = bannerSvg({ main: 'candle', accents: ['candle', 'candle'] }, GROUP_COLOURS[1]);
    const ids = [...svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(3);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
