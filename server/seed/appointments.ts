// Demo appointments for the demo client, placed around the seeding clock, with chat history.
// Runs after the catalog seeder and uses whatever therapists, prices and addresses it made.
import { addDays, localDay, minuteOfDay } from '../clock';
import { query } from '../rows';
import type { SeedContext } from './types';

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const FIRST_SLOT = 9 * 60;
const LAST_SLOT = 20 * 60;

interface Slot {
  day: string;
  minute: number;
}

/** The first half-hour daytime slot at least two hours ahead: always within the next 24 hours. */
export function soonSlot(now: Date): Slot {
  const t = new Date(now.getTime() + 2 * 3600_000);
  let day = localDay(t);
  let minute = Math.ceil(minuteOfDay(t) / 30) * 30;
  if (minute < FIRST_SLOT) minute = FIRST_SLOT;
  if (minute > LAST_SLOT) {
    day = addDays(day, 1);
    minute = FIRST_SLOT;
  }
  return { day, minute };
}

const hhmm = (m: number) => `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
const weekday = (day: string) => {
  const [y, mo, d] = day.split('-').map(Number);
  return DAY_NAMES[new Date(y, mo - 1, d).getDay()];
};

type Line = ['c' | 't', string];

function soonChat(therapist: string, slot: Slot): Line[] {
  return [
    ['t', `Hi, this is ${therapist}. I'll be with you at ${hhmm(slot.minute)} on ${weekday(slot.day)}.`],
    ['c', "Great, thanks! Is it okay if I'm a few minutes late getting back from the shops?"],
    ['t', "No problem at all, I'll wait outside. Just write here if anything changes."],
    ['c', 'Will do, see you then!'],
  ];
}

// long enough for three pages of history
function longChat(client: string, slot: Slot): Line[] {
  return [
    ['c', `Hi! Looking forward to the massage on ${weekday(slot.day)}.`],
    ['t', `Hello ${client}, thank you for booking! I'm looking forward to it too.`],
    ['c', 'Is there anything I should prepare before you arrive?'],
    ['t', 'Just a quiet room with a little space for my table, about two metres by three.'],
    ['c', 'The living room should work. Do you need a power socket?'],
    ['t', 'No need, my table is manual. A socket nearby is handy for some music, though.'],
    ['c', "There's one next to the sofa."],
    ['t', 'Perfect. Are there any areas you would like me to focus on?'],
    ['c', 'My shoulders and lower back, I sit at a desk all day.'],
    ['t', "That's very common. We'll spend extra time there."],
    ['c', 'Great. Should I avoid eating beforehand?'],
    ['t', 'A light meal is fine, just avoid a big meal in the hour before.'],
    ['c', 'Noted! Can the pressure be adjusted?'],
    ['t', "Of course, just tell me during the session and I'll adjust it."],
    ['c', 'Lovely. Do you bring towels or should I have some ready?'],
    ['t', 'I bring fresh towels and oils with me.'],
    ['c', 'Any oils I should know about? I have a slight nut allergy.'],
    ['t', "Thanks for telling me. I'll bring a nut-free grapeseed oil instead."],
    ['c', "That's very kind, thank you."],
    ['t', 'No problem at all, your comfort comes first.'],
    ['c', 'Parking is easiest on the side street, by the way.'],
    ['t', "Good to know, I'll park there."],
    ['c', 'The buzzer says flat 2.'],
    ['t', "Got it, flat 2. I'll arrive about ten minutes early to set up."],
    ['c', 'Perfect, see you then!'],
    ['t', `See you soon, ${client}. Have a lovely evening.`],
    ['c', 'You too!'],
  ];
}

function relaxChat(slot: Slot): Line[] {
  return [
    ['c', 'Hello! Could we make it a relaxing session rather than a sports one?'],
    ['t', "Of course. I'll bring lavender oil, if that suits you."],
    ['c', 'Sounds wonderful.'],
    ['t', 'Do you have any injuries I should know about?'],
    ['c', 'Nothing recent, just a stiff neck now and then.'],
    ['t', `Thanks, I'll take care around your neck. See you on ${weekday(slot.day)}!`],
  ];
}

// SQLite's own datetime('now') form, in UTC
const sqlTime = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');

/** The demo client's upcoming appointments, for a client. `laterBy` days moves all but the one
 *  within 24 hours (then left out) that far ahead, past the days the booking journeys use. A
 *  slot whose therapist is taken goes to the next therapist free then, else to a later day. */
export function seedAppointments(
  { db, demoUserId, demo, now }: SeedContext,
  { laterBy = 0 }: { laterBy?: number } = {},
): void {
  const therapists = query(
    db,
    `SELECT t.id_therapist_nb, t.user_id, t.name_vc, u.username FROM therapists t
     JOIN users u ON u.id = t.user_id ORDER BY t.id_therapist_nb`,
    { id_therapist_nb: 'int', user_id: 'int', name_vc: 'text', username: 'text' },
  ).all();
  const prices = query(
    db,
    `SELECT id_service_price_nb, minutes_nb, price_nb, currency_vc FROM service_prices
     ORDER BY idf_service_nb, minutes_nb, id_service_price_nb`,
    { id_service_price_nb: 'int', minutes_nb: 'int', price_nb: 'num', currency_vc: 'text' },
  ).all();
  if (therapists.length === 0 || prices.length === 0) return;
  const addresses = query(
    db,
    'SELECT id_address_nb FROM addresses WHERE client_id = ? ORDER BY id_address_nb',
    {
      id_address_nb: 'int',
    },
  )
    .all(demoUserId)
    .map((a) => a.id_address_nb);
  const client = query(db, 'SELECT first_name, username FROM users WHERE id = ?', {
    first_name: 'text',
    username: 'text',
  }).get(demoUserId);
  const clientName = client?.first_name || 'there';
  const clientUserName = client?.username ?? demo.userName;

  const today = localDay(now);
  const soon = soonSlot(now);
  const slots: Slot[] = [
    soon,
    { day: addDays(today, laterBy + 2), minute: 11 * 60 },
    { day: addDays(today, laterBy + 3), minute: 15 * 60 + 30 },
    { day: addDays(today, laterBy + 5), minute: 10 * 60 },
    { day: addDays(today, laterBy + 8), minute: 18 * 60 },
  ];

  const insert = db.prepare(
    `INSERT INTO appointments (client_id, therapist_id, idf_service_price_nb, idf_address_nb, date_dt, start_minute,
       minutes_nb, price_nb, currency_vc, state_vc, amount_payed_nb, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'P', ?, ?)`,
  );
  const message = db.prepare(
    `INSERT INTO chat_messages (idf_appointment_nb, sender_user_id, sender_name, message, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const booked = sqlTime(new Date(now.getTime() - 3 * 24 * 3600_000));
  const clash = query(
    db,
    `SELECT 1 AS hit FROM appointments WHERE therapist_id = ? AND date_dt = ? AND state_vc <> 'C'
       AND start_minute < ? AND start_minute + minutes_nb > ?`,
    { hit: 'int' },
  );
  const freeFrom = (first: number, wanted: Slot, minutes: number) => {
    for (let day = 0; day < 60; day++) {
      const slot = { ...wanted, day: addDays(wanted.day, day) };
      for (let k = 0; k < therapists.length; k++) {
        const t = therapists[(first + k) % therapists.length];
        if (!clash.get(t.id_therapist_nb, slot.day, slot.minute + minutes, slot.minute)) return { t, slot };
      }
    }
    return null;
  };

  slots.forEach((wanted, i) => {
    if (i === 0 && laterBy > 0) return;
    // spread over the price rows so the demo shows several treatments and durations
    const p = prices[(i * 3) % prices.length];
    const free = freeFrom(i, wanted, p.minutes_nb);
    if (!free) return;
    const { t, slot } = free;
    const id = Number(
      insert.run(
        demoUserId,
        t.id_therapist_nb,
        p.id_service_price_nb,
        addresses.length ? addresses[i % addresses.length] : null,
        slot.day,
        slot.minute,
        p.minutes_nb,
        p.price_nb,
        p.currency_vc,
        p.price_nb,
        booked,
      ).lastInsertRowid,
    );
    const lines =
      i === 0
        ? soonChat(t.name_vc, slot)
        : i === 1
          ? longChat(clientName, slot)
          : i === 2
            ? relaxChat(slot)
            : [];
    // spread the history over the last hours, one message every few minutes, ending before now
    const start = now.getTime() - (lines.length + 1) * 4 * 60_000 - (3 - i) * 3600_000;
    lines.forEach(([who, text], n) => {
      const sender =
        who === 'c' ? { id: demoUserId, name: clientUserName } : { id: t.user_id, name: t.username };
      message.run(id, sender.id, sender.name, text, sqlTime(new Date(start + n * 4 * 60_000)));
    });
  });
}
