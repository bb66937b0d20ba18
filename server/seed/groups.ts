import type { Db } from '../db';
import { bannerPng } from '../png';
import { savePicture } from '../pictures';
import { GROUP_COLOURS, bannerOf } from './banners';

const GROUPS: Array<[number, string, string]> = [
  [1, 'Massage', 'Relaxing and therapeutic massages in the comfort of your home.'],
  [2, 'Physiotherapy', 'Recovery sessions with a qualified physiotherapist.'],
  [3, 'Beauty', 'Facials and skin treatments by experienced therapists.'],
  [4, 'Wellness', 'Reflexology, reiki and mindful relaxation.'],
  [10, 'Couples', 'Side-by-side treatments for two.'],
];

export function seedGroups(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO group_services (id_group_nb, group_name_vc, descripcion_vc, sort_nb) VALUES (?, ?, ?, ?)',
  );
  GROUPS.forEach(([id, name, desc], i) => {
    insert.run(id, name, desc, i);
    const path = `images/groupService${id}.png`;
    const [from, to] = GROUP_COLOURS[id];
    savePicture(db, path, bannerOf(path) ?? bannerPng(360, 200, from, to, id));
  });
}
