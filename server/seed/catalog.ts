// Demo catalogue: treatments with prices and opening rows, therapists with their week, and the
// demo client's addresses and favourites. Appointments and chat are seeded after this, from the
// therapists' user names and the prices and addresses made here.
import type { Db } from '../db';
import { runAll, type SeedContext, type Statement } from './types';
import { hashPasswordBlocking } from '../auth';
import { savePicture } from '../pictures';
import { bannerPng, portraitPng, type Rgb } from '../png';
import { portraitOf, type PortraitSubject } from './portraits';
import { GROUP_COLOURS, bannerOf } from './banners';

/** [id, group, name, description] */
const SERVICES: Array<[number, number, string, string]> = [
  [
    1,
    1,
    'Swedish Massage',
    'A classic full-body massage with long, flowing strokes that ease tension and improve circulation. Ideal if you are new to massage or simply want to unwind. Your therapist adapts the pressure to you throughout.',
  ],
  [
    2,
    1,
    'Deep Tissue Massage',
    'Slow, firm pressure that works into the deeper layers of muscle to release chronic knots. Recommended for stiff shoulders, back ache and desk-bound posture. Expect to feel looser the next day.',
  ],
  [
    3,
    1,
    'Hot Stone Massage',
    'Smooth, heated basalt stones are placed on key points and used to massage the body. The warmth relaxes muscles quickly, so less pressure is needed. A deeply calming treatment for cold evenings.',
  ],
  [
    4,
    1,
    'Aromatherapy Massage',
    'A gentle massage with a blend of essential oils chosen for your mood: calming, uplifting or restoring. The scent and the rhythm work together to quiet a busy mind. Tell your therapist about any allergies beforehand.',
  ],
  [
    5,
    1,
    'Sports Massage',
    'A focused, energetic massage for active people, before or after training. It loosens tight muscle groups, helps recovery and keeps you moving freely. Short sessions work well between events.',
  ],
  [
    6,
    2,
    'Back and Neck Physiotherapy',
    'An assessment of your back and neck followed by hands-on treatment and a simple exercise plan. Suited to aches from long hours at a screen or a sudden strain. Sessions are led by a qualified physiotherapist.',
  ],
  [
    7,
    2,
    'Sports Injury Rehabilitation',
    'Treatment and guided exercises to help you return safely from a sprain, strain or overuse injury. Your physiotherapist tracks your progress from session to session. Bring any notes from your doctor.',
  ],
  [
    8,
    2,
    'Post-Operative Recovery',
    'Gentle mobilisation and strengthening at home after surgery, at a pace agreed with you. It helps restore movement and confidence in the weeks after an operation. Please check with your surgeon before booking.',
  ],
  [
    9,
    3,
    'Classic Facial',
    'Cleansing, exfoliation, steam and a hydrating mask tailored to your skin type. Skin is left clear, soft and refreshed. A perfect introduction to regular skin care.',
  ],
  [
    10,
    3,
    'Anti-Ageing Facial',
    'A firming facial with lifting massage techniques and active serums that target fine lines. It boosts radiance and leaves the skin visibly plumper. Results build over a course of treatments.',
  ],
  [
    11,
    3,
    'Manicure and Pedicure',
    'Nails shaped, cuticles tidied and hands and feet softened with a nourishing scrub and massage. Finished with a polish of your choice or a natural buff. Everything needed is brought to your home.',
  ],
  [
    12,
    4,
    'Reflexology',
    'Pressure applied to points on the feet that are linked to the rest of the body. Many clients find it deeply relaxing and sleep better afterwards. No oils are used on the body.',
  ],
  [
    13,
    4,
    'Reiki Healing',
    'A quiet, hands-on or hands-near energy treatment given fully clothed. It aims to calm the nervous system and restore a sense of balance. Many clients drift off during the session.',
  ],
  [
    14,
    4,
    'Indian Head Massage',
    'A seated massage of the upper back, shoulders, neck, scalp and face. Quick to relieve headaches and tension from a long day. It can be given without oil if you prefer.',
  ],
  [
    15,
    10,
    'Couples Swedish Massage',
    'Two therapists give you and your partner a Swedish massage side by side. Share the experience in the comfort of your own home. A lovely gift for an anniversary.',
  ],
  [
    16,
    10,
    'Couples Aromatherapy Ritual',
    'A side-by-side aromatherapy massage for two, with a blend chosen together at the start. It ends with a short scalp massage for each of you. Two therapists arrive together.',
  ],
];

// treatment 13 has no picture on purpose: the app shows its description without one
const NO_PICTURE = new Set([13]);

/** Durations in minutes and their prices in US dollars (charges are in dollars), per treatment. */
// prettier-ignore
const PRICES: Record<number, Array<[number, number]>> = {
  1: [[60, 55], [90, 75], [120, 95]],
  2: [[60, 60], [90, 80], [120, 100]],
  3: [[90, 85], [120, 105]],
  4: [[60, 58], [90, 78]],
  5: [[30, 35], [60, 60], [90, 80], [120, 100]],
  6: [[45, 50], [60, 65]],
  7: [[45, 55], [60, 70], [90, 95]],
  8: [[60, 70], [90, 95]],
  9: [[45, 45], [60, 55]],
  10: [[60, 70], [90, 95]],
  11: [[60, 40], [90, 55], [120, 70]],
  12: [[45, 45], [60, 55]],
  13: [[60, 50], [90, 70]],
  14: [[30, 30], [45, 40], [60, 50]],
  15: [[60, 110], [90, 150], [120, 190]],
  16: [[90, 160], [120, 200]],
};

const h = (hh: number, mm = 0) => hh * 60 + mm;

/** Opening rows [first start, last start, step]; treatments not listed open 08:00–20:00 every 30 min. */
const SCHEDULES: Record<number, Array<[number, number, number]>> = {
  6: [
    [h(9), h(12), 30],
    [h(14), h(18), 30],
  ],
  12: [[h(9), h(18), 45]],
  15: [[h(10), h(19), 60]],
  16: [[h(10), h(19), 60]],
};
const DEFAULT_SCHEDULE: Array<[number, number, number]> = [[h(8), h(20), 30]];

const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];
const WEEKDAYS = [1, 2, 3, 4, 5];

interface TherapistSeed {
  username: string;
  gender: 'M' | 'F';
  rating: number;
  twoMasseuses: boolean;
  about: string;
  /** weekdays (0 = Sunday) and their working spans [start, end) */
  days: number[];
  spans: Array<[number, number]>;
}

// At least eight work every day from 09:00 to 18:00, so demo appointments always find someone.
const THERAPISTS: TherapistSeed[] = [
  {
    username: 'sofia.marin',
    gender: 'F',
    rating: 4.9,
    twoMasseuses: true,
    days: EVERY_DAY,
    spans: [[h(8), h(20)]],
    about:
      'Sofia has eleven years of experience in Swedish and hot stone massage. She trained in Barcelona and London and is known for her calm, unhurried style.',
  },
  {
    username: 'james.okafor',
    gender: 'M',
    rating: 4.8,
    twoMasseuses: true,
    days: EVERY_DAY,
    spans: [[h(9), h(18)]],
    about:
      'James is a sports massage therapist who works with runners and rugby clubs. He is happy to explain what he finds and how to keep it from coming back.',
  },
  {
    username: 'amelia.clarke',
    gender: 'F',
    rating: 4.7,
    twoMasseuses: false,
    days: EVERY_DAY,
    spans: [[h(8), h(21)]],
    about:
      'Amelia specialises in aromatherapy and pregnancy massage. Clients describe her sessions as the most relaxing hour of their week.',
  },
  {
    username: 'lucas.bennett',
    gender: 'M',
    rating: 4.6,
    twoMasseuses: true,
    days: EVERY_DAY,
    spans: [[h(9), h(19)]],
    about:
      'Lucas is a chartered physiotherapist with a background in hospital rehabilitation. He combines hands-on work with simple exercises you can keep up at home.',
  },
  {
    username: 'priya.shah',
    gender: 'F',
    rating: 4.8,
    twoMasseuses: false,
    days: EVERY_DAY,
    spans: [[h(9), h(18)]],
    about:
      'Priya is a qualified beauty therapist and reflexologist. Her facials are tailored to each skin type, and she always brings hypoallergenic products.',
  },
  {
    username: 'daniel.reyes',
    gender: 'M',
    rating: 4.2,
    twoMasseuses: false,
    days: EVERY_DAY,
    spans: [[h(7), h(18)]],
    about:
      'Daniel is an early riser who loves a morning deep tissue session. He focuses on posture and on the neck and shoulder tension that desk work brings.',
  },
  {
    username: 'chloe.dubois',
    gender: 'F',
    rating: 4.5,
    twoMasseuses: true,
    days: EVERY_DAY,
    spans: [[h(9), h(20)]],
    about:
      'Chloe trained in Lyon and offers Swedish, aromatherapy and Indian head massage. She often works in pairs for couples treatments.',
  },
  {
    username: 'mateo.rossi',
    gender: 'M',
    rating: 3.9,
    twoMasseuses: false,
    days: EVERY_DAY,
    spans: [[h(8), h(18)]],
    about:
      'Mateo is a massage therapist and personal trainer. His sports massage sessions are firm and practical, with stretching advice to take away.',
  },
  {
    username: 'hannah.kim',
    gender: 'F',
    rating: 4.4,
    twoMasseuses: false,
    days: EVERY_DAY,
    spans: [[h(9), h(22)]],
    about:
      'Hannah works late so that evening clients can unwind after work. She practises reiki and hot stone massage and keeps a quiet, gentle pace.',
  },
  {
    username: 'oliver.grant',
    gender: 'M',
    rating: 3.6,
    twoMasseuses: false,
    days: WEEKDAYS,
    spans: [
      [h(10), h(14)],
      [h(15), h(20)],
    ],
    about:
      'Oliver is a reflexologist and Indian head massage therapist. He takes a break in the early afternoon and works weekdays only.',
  },
  {
    username: 'isabel.costa',
    gender: 'F',
    rating: 4.1,
    twoMasseuses: true,
    days: [1, 2, 3, 4, 5, 6],
    spans: [[h(12), h(21)]],
    about:
      'Isabel offers manicures, pedicures and facials, and joins couples bookings on request. She works from midday into the evening, Monday to Saturday.',
  },
  {
    username: 'noah.fischer',
    gender: 'M',
    rating: 3.5,
    twoMasseuses: false,
    days: [2, 3, 4, 5, 6],
    spans: [[h(8), h(16)]],
    about:
      'Noah is a newly qualified physiotherapist with a special interest in post-operative recovery. He works Tuesday to Saturday.',
  },
];

/** The demo therapists' user names, stable for the seeders that follow. */
/** Each pictured treatment with its group, for the pictures drawn before a seeding. */
export const TREATMENT_GROUPS = SERVICES.filter(([id]) => !NO_PICTURE.has(id)).map(([id, group]) => ({
  id,
  group,
}));
export const THERAPIST_USERNAMES = THERAPISTS.map((t) => t.username);
export const THERAPIST_PORTRAITS: PortraitSubject[] = THERAPISTS.map(({ username, gender }) => ({
  username,
  gender,
}));

const DEMO_ADDRESSES = [
  {
    shortname: 'Home',
    street: '221B Baker Street',
    flat: '2',
    postCode: 'NW1 6XE',
    note: 'Buzz 2; the dog is friendly',
    lat: 51.5238,
    lon: -0.1586,
  },
  {
    shortname: 'Office',
    street: '30 St Mary Axe',
    flat: '14',
    postCode: 'EC3A 8BF',
    note: 'Ask for Alex at reception',
    lat: 51.5145,
    lon: -0.0803,
  },
  // an empty post code, as the app may save one
  {
    shortname: "Mum's",
    street: '12 Church Road, Wimbledon',
    flat: '3',
    postCode: '',
    note: 'Side gate, ring twice',
    lat: 51.4214,
    lon: -0.2064,
  },
];

const FAVOURITES = ['sofia.marin', 'priya.shah'];

// the plain pictures are the same on every seeding: drawing them once per process keeps a fresh
// (test) database quick to build
const drawn = new Map<string, Buffer>();
function plainOnce(relPath: string, draw: () => Buffer): Buffer {
  let png = drawn.get(relPath);
  if (!png) drawn.set(relPath, (png = draw()));
  return png;
}

const displayName = (username: string) =>
  username
    .split('.')
    .map((p) => p[0].toUpperCase() + p.slice(1))
    .join(' ');

function seedServices(db: Db): void {
  const service = db.prepare(
    `INSERT INTO services (id_service_nb, idf_group_service_nb, name_service_vc, description_vc, sort_nb)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const price = db.prepare(
    `INSERT INTO service_prices (idf_service_nb, minutes_nb, hours_nb, showminutes_bo, price_nb, currency_vc)
     VALUES (?, ?, ?, ?, ?, '$')`,
  );
  const schedule = db.prepare(
    'INSERT INTO service_schedules (idf_service_nb, initial_minute, final_minute, minutes_interval_nb) VALUES (?, ?, ?, ?)',
  );
  SERVICES.forEach(([id, group, name, description], i) => {
    service.run(id, group, name, description, i);
    // whole hours above an hour and a half read better as hours ("2 Hour") than as minutes
    for (const [minutes, dollars] of PRICES[id]) {
      price.run(id, minutes, minutes / 60, minutes >= 120 && minutes % 60 === 0 ? 0 : 1, dollars);
    }
    for (const [first, last, step] of SCHEDULES[id] ?? DEFAULT_SCHEDULE) schedule.run(id, first, last, step);
    if (!NO_PICTURE.has(id)) {
      const path = `images/Service${id}.png`;
      const [from, to] = GROUP_COLOURS[group];
      savePicture(db, path, bannerOf(path) ?? plainOnce(path, () => bannerPng(360, 200, from, to, id + 7)));
    }
  });
}

const PORTRAIT_GROUNDS: Rgb[] = [
  [222, 206, 236],
  [206, 226, 236],
  [236, 222, 206],
  [210, 232, 214],
];

// One hash for all the demo therapists, kept for the process: they share the published demo
// password, and scrypt per account and per seeding would slow every fresh (test) database.
let therapistHash: { password: string; hash: string } | null = null;
function therapistPasswordHash(password: string): string {
  if (therapistHash?.password !== password)
    therapistHash = { password, hash: hashPasswordBlocking(password) };
  return therapistHash.hash;
}

function seedTherapists(db: Db, password: string): Map<string, number> {
  const user = db.prepare(
    `INSERT INTO users (username, password_hash, first_name, last_name, is_therapist) VALUES (?, ?, ?, ?, 1)`,
  );
  const therapist = db.prepare(
    `INSERT INTO therapists (user_id, name_vc, about_vc, gender_vc, is_two_masseuses, rating_nb)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const hours = db.prepare(
    'INSERT INTO therapist_hours (therapist_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
  );
  const passwordHash = therapistPasswordHash(password);
  const ids = new Map<string, number>();
  THERAPISTS.forEach((t, i) => {
    const name = displayName(t.username);
    const [first, last] = name.split(' ');
    const userId = user.run(t.username, passwordHash, first, last).lastInsertRowid;
    const id = Number(
      therapist.run(userId, name, t.about, t.gender, t.twoMasseuses ? 1 : 0, t.rating).lastInsertRowid,
    );
    ids.set(t.username, id);
    for (const day of t.days) for (const [start, end] of t.spans) hours.run(id, day, start, end);
    const figure: Rgb = t.gender === 'F' ? [150, 96, 120] : [84, 104, 140];
    const portrait =
      portraitOf(t.username) ?? portraitPng(200, PORTRAIT_GROUNDS[i % PORTRAIT_GROUNDS.length], figure);
    // the chat panel and the confirmation name a therapist's picture by display name, the
    // therapist screens by user name: the same portrait answers both
    savePicture(db, `${t.username}.png`, portrait);
    savePicture(db, `${name}.png`, portrait);
  });
  return ids;
}

export function seedCatalog({ db, demo, demoUserId }: SeedContext): void {
  seedServices(db);
  const therapists = seedTherapists(db, demo.password);
  runAll(db, clientAddressStatements(demoUserId, therapists));
}

/** The demo client's saved addresses and favourite therapists, given to a client. */
export function clientAddressStatements(clientId: number, therapists: Map<string, number>): Statement[] {
  const address = `INSERT INTO addresses (client_id, state_vc, shortname_vc, street_address_vc, flat_number_vc,
                     post_code_vc, note_vc, lat_nb, lon_nb)
                   VALUES (?, 'N', ?, ?, ?, ?, ?, ?, ?)`;
  return [
    ...DEMO_ADDRESSES.map((a): Statement => [
      address,
      [clientId, a.shortname, a.street, a.flat, a.postCode, a.note, a.lat, a.lon],
    ]),
    ...FAVOURITES.map((u): Statement => [
      'INSERT INTO favorites (client_id, therapist_id) VALUES (?, ?)',
      [clientId, therapists.get(u) ?? null],
    ]),
  ];
}
