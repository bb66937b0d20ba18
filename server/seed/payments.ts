// The demo client's payment methods, the promo codes, and the logos of the payment kinds.
import type { Db } from '../db';
import { runAll, type SeedContext, type Statement } from './types';
import { addDays, localDay } from '../clock';
import { savePicture } from '../pictures';
import { encodePng, type Rgb } from '../png';
import { cardOutcome } from '../cardTestNumbers';
import { cardLogoOf } from './cardLogos';

/** [code, value in the booking's currency (a discount below 0), last local day accepted or null] */
function promoCodes(now: Date): Array<[string, number, string | null]> {
  const today = localDay(now);
  return [
    ['VEMO10', -10, null],
    ['WELCOME', -12.5, addDays(today, 365)],
    // larger than most prices: the client pays 1
    ['BIGTREAT', -250, null],
    ['SUMMER2024', -20, '2024-08-31'],
  ];
}

// 5×7 glyphs, one text row per line, "#" drawn
const GLYPHS: Record<string, string[]> = {
  V: ['#...#', '#...#', '#...#', '#...#', '.#.#.', '.#.#.', '..#..'],
  I: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '#####'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  a: ['.....', '.....', '.###.', '....#', '.####', '#...#', '.####'],
  y: ['.....', '#...#', '#...#', '.####', '....#', '#...#', '.###.'],
  l: ['.##..', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
};

const W = 96;
const H = 60;

/** A card-shaped logo: a ground, an optional pair of circles, and a word in a pixel font. */
function logo(ground: Rgb, word: string, colours: Rgb[], circles?: [Rgb, Rgb]): Buffer {
  const scale = word.length > 4 ? 2 : 3;
  const width = word.length * 6 * scale - scale;
  const x0 = Math.floor((W - width) / 2);
  const y0 = circles ? H - 7 * scale - 6 : Math.floor((H - 7 * scale) / 2);
  return encodePng(W, H, (x, y) => {
    const gx = Math.floor((x - x0) / scale);
    const gy = Math.floor((y - y0) / scale);
    const letter = Math.floor(gx / 6);
    if (gy >= 0 && gy < 7 && gx >= 0 && gx % 6 < 5 && letter < word.length) {
      if (GLYPHS[word[letter]][gy][gx % 6] === '#') return colours[letter % colours.length];
    }
    if (circles) {
      const r = 15;
      const cy = word ? 22 : H / 2;
      const inLeft = (x - 38) ** 2 + (y - cy) ** 2 < r * r;
      const inRight = (x - 58) ** 2 + (y - cy) ** 2 < r * r;
      if (inLeft && inRight) return [255, 95, 0];
      if (inLeft) return circles[0];
      if (inRight) return circles[1];
    }
    return ground;
  });
}

export function seedLogos(db: Db): void {
  // the brand marks when the image library drew them, plain ones otherwise
  const save = (path: string, plain: () => Buffer) => savePicture(db, path, cardLogoOf(path) ?? plain());
  save('images/logoTc_V.png', () => logo([26, 31, 113], 'VISA', [[255, 255, 255]]));
  save('images/logoTc_M.png', () =>
    logo(
      [34, 34, 34],
      '',
      [],
      [
        [235, 0, 27],
        [247, 158, 27],
      ],
    ),
  );
  save('images/logoTc_P.png', () =>
    logo([245, 247, 250], 'PayPal', [
      [0, 48, 135],
      [0, 48, 135],
      [0, 48, 135],
      [0, 156, 222],
      [0, 156, 222],
      [0, 156, 222],
    ]),
  );
}

export function seedPayments({ db, demoUserId, now }: SeedContext): void {
  seedLogos(db);
  seedPromoCodes(db, now);
  seedClientPaymentMethods(db, demoUserId, now);
}

export function seedPromoCodes(db: Db, now: Date): void {
  const promo = db.prepare(
    'INSERT OR IGNORE INTO promo_codes (code_vc, value_nb, valid_until) VALUES (?, ?, ?)',
  );
  for (const p of promoCodes(now)) promo.run(...p);
}

/** The demo client's Visa, MasterCard and PayPal account, given to a client. */
export function clientPaymentMethodStatements(clientId: number, now: Date): Statement[] {
  const expiry = `${now.getFullYear() + 3}-12`;
  const method = `INSERT INTO payment_methods (client_id, paymentmethod_vc, paypalaccount_vc, nameoncreditcard_vc,
                    card_last4, card_expiry, card_outcome)
                  VALUES (?, ?, ?, ?, ?, ?, ?)`;
  return [
    ...['4242424242424242', '5555555555554444'].map((number): Statement => {
      const kind = number.startsWith('4') ? 'V' : 'M';
      return [method, [clientId, kind, null, 'ALEX MORGAN', number.slice(-4), expiry, cardOutcome(number)]];
    }),
    [method, [clientId, 'P', 'alex.morgan@example.com', null, null, null, null]],
  ];
}

export function seedClientPaymentMethods(db: Db, clientId: number, now: Date): void {
  runAll(db, clientPaymentMethodStatements(clientId, now));
}
