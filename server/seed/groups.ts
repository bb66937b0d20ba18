import type { Db } from '../db';
import { bannerPng, type Rgb } from '../png';
import { savePicture } from '../pictures';

const GROUPS: Array<[number, string, string, Rgb, Rgb]> = [
  [
    1,
    'Massage',
    'Relaxing and therapeutic massages in the comfort of your home.',
    [122, 86, 168],
    [214, 170, 120],
  ],
  [
    2,
    'Physiotherapy',
    'Recovery sessions with a qualified physiotherapist.',
    [52, 110, 140],
    [150, 200, 190],
  ],
  [3, 'Beauty', 'Facials and skin treatments by experienced therapists.', [176, 84, 112], [240, 196, 170]],
  [4, 'Wellness', 'Reflexology, reiki and mindful relaxation.', [70, 120, 86], [200, 220, 150]],
  [10, 'Couples', 'Side-by-side treatments for two.', [90, 70, 130], [170, 140, 200]],
];

export function seedGroups(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO group_services (id_group_nb, group_name_vc, descripcion_vc, sort_nb) VALUES (?, ?, ?, ?)',
  );
  GROUPS.forEach(([id, name, desc, from, to], i) => {
    insert.run(id, name, desc, i);
    savePicture(db, `images/groupService${id}.png`, bannerPng(360, 200, from, to, id));
  });
}
