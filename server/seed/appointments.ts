// Demo appointments for the demo client, placed around the seeding clock, with chat history.
// Runs after the catalog seeder and uses whatever therapists, prices and addresses it made. The
// places are planned from what the database holds, then written: by the seed on SQLite itself,
// and through either engine for a client of a journey's own.
import { addDays, localDay, minuteOfDay } from '../clock';
import { query, type Columns, type RowOf } from '../rows';
import type { Sql, Value } from '../store/sql';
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

// what the plan reads, each with the parameters it takes
const READS = {
  therapists: {
    text: `SELECT t.id_therapist_nb, t.user_id, t.name_vc, u.username FROM therapists t
           JOIN users u ON u.id = t.user_id ORDER BY t.id_therapist_nb`,
    columns: { id_therapist_nb: 'int', user_id: 'int', name_vc: 'text', username: 'text' },
  },
  prices: {
    text: `SELECT id_service_price_nb, minutes_nb, price_nb, currency_vc FROM service_prices
           ORDER BY idf_service_nb, minutes_nb, id_service_price_nb`,
    columns: { id_service_price_nb: 'int', minutes_nb: 'int', price_nb: 'num', currency_vc: 'text' },
  },
  addresses: {
    text: 'SELECT id_address_nb FROM addresses WHERE client_id = ? ORDER BY id_address_nb',
    columns: { id_address_nb: 'int' },
  },
  client: {
    text: 'SELECT first_name, username FROM users WHERE id = ?',
    columns: { first_name: 'text', username: 'text' },
  },
  // the therapists' time taken from the first day the plan may use
  booked: {
    text: `SELECT therapist_id, date_dt, start_minute, minutes_nb FROM appointments
           WHERE state_vc <> 'C' AND date_dt >= ?`,
    columns: { therapist_id: 'int', date_dt: 'text', start_minute: 'int', minutes_nb: 'int' },
  },
} as const;

type Reads = { [K in keyof typeof READS]: RowOf<(typeof READS)[K]['columns']>[] };

const INSERT_APPOINTMENT = `INSERT INTO appointments (client_id, therapist_id, idf_service_price_nb, idf_address_nb,
     date_dt, start_minute, minutes_nb, price_nb, currency_vc, state_vc, amount_payed_nb, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'P', ?, ?)`;
const INSERT_MESSAGE = `INSERT INTO chat_messages (idf_appointment_nb, sender_user_id, sender_name, message, created_at)
   VALUES (?, ?, ?, ?, ?)`;

interface Placed {
  /** The parameters of INSERT_APPOINTMENT. */
  appointment: Value[];
  /** The parameters of INSERT_MESSAGE after the appointment's id. */
  messages: Value[][];
}

interface Wanted {
  clientId: number;
  /** The user name the client's own messages go under when the client row has none. */
  userName: string;
  now: Date;
  laterBy: number;
}

/** Where the client's appointments go and what their chats say. A slot whose therapist is taken
 *  goes to the next therapist free then, else to a later day. */
function plan(reads: Reads, { clientId, userName, now, laterBy }: Wanted): Placed[] {
  const { therapists, prices } = reads;
  if (therapists.length === 0 || prices.length === 0) return [];
  const addresses = reads.addresses.map((a) => a.id_address_nb);
  const client = reads.client[0];
  const clientName = client?.first_name || 'there';
  const clientUserName = client?.username ?? userName;

  const today = localDay(now);
  const soon = soonSlot(now);
  const slots: Slot[] = [
    soon,
    { day: addDays(today, laterBy + 2), minute: 11 * 60 },
    { day: addDays(today, laterBy + 3), minute: 15 * 60 + 30 },
    { day: addDays(today, laterBy + 5), minute: 10 * 60 },
    { day: addDays(today, laterBy + 8), minute: 18 * 60 },
  ];

  const booked = sqlTime(new Date(now.getTime() - 3 * 24 * 3600_000));
  const taken = [...reads.booked];
  const clash = (therapistId: number, day: string, start: number, end: number) =>
    taken.some(
      (a) =>
        a.therapist_id === therapistId &&
        a.date_dt === day &&
        a.start_minute < end &&
        a.start_minute + a.minutes_nb > start,
    );
  const freeFrom = (first: number, wanted: Slot, minutes: number) => {
    for (let day = 0; day < 60; day++) {
      const slot = { ...wanted, day: addDays(wanted.day, day) };
      for (let k = 0; k < therapists.length; k++) {
        const t = therapists[(first + k) % therapists.length];
        if (!clash(t.id_therapist_nb, slot.day, slot.minute, slot.minute + minutes)) return { t, slot };
      }
    }
    return null;
  };

  const placed: Placed[] = [];
  slots.forEach((wanted, i) => {
    if (i === 0 && laterBy > 0) return;
    // spread over the price rows so the demo shows several treatments and durations
    const p = prices[(i * 3) % prices.length];
    const free = freeFrom(i, wanted, p.minutes_nb);
    if (!free) return;
    const { t, slot } = free;
    taken.push({
      therapist_id: t.id_therapist_nb,
      date_dt: slot.day,
      start_minute: slot.minute,
      minutes_nb: p.minutes_nb,
    });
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
    placed.push({
      appointment: [
        clientId,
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
      ],
      messages: lines.map(([who, text], n) => {
        const sender =
          who === 'c' ? { id: clientId, name: clientUserName } : { id: t.user_id, name: t.username };
        return [sender.id, sender.name, text, sqlTime(new Date(start + n * 4 * 60_000))];
      }),
    });
  });
  return placed;
}

/** The demo client's upcoming appointments, for a client. `laterBy` days moves all but the one
 *  within 24 hours (then left out) that far ahead, past the days the booking journeys use. */
export function seedAppointments(
  { db, demoUserId, demo, now }: SeedContext,
  { laterBy = 0 }: { laterBy?: number } = {},
): void {
  const read = <C extends Columns>(r: { text: string; columns: C }, ...params: Value[]) =>
    query(db, r.text, r.columns).all(...params);
  const reads: Reads = {
    therapists: read(READS.therapists),
    prices: read(READS.prices),
    addresses: read(READS.addresses, demoUserId),
    client: read(READS.client, demoUserId),
    booked: read(READS.booked, localDay(now)),
  };
  const insert = db.prepare(INSERT_APPOINTMENT);
  const message = db.prepare(INSERT_MESSAGE);
  for (const p of plan(reads, { clientId: demoUserId, userName: demo.userName, now, laterBy })) {
    const id = Number(insert.run(...p.appointment).lastInsertRowid);
    for (const m of p.messages) message.run(id, ...m);
  }
}

/** `seedAppointments` through either engine, in the caller's transaction (which must keep other
 *  writers of these appointments out meanwhile). */
export async function addAppointments(
  tx: Sql,
  clientId: number,
  userName: string,
  { now, laterBy = 0 }: { now: Date; laterBy?: number },
): Promise<void> {
  const read = <C extends Columns>(r: { text: string; columns: C }, ...params: Value[]) =>
    tx.all(r.text, params, r.columns);
  const reads: Reads = {
    therapists: await read(READS.therapists),
    prices: await read(READS.prices),
    addresses: await read(READS.addresses, clientId),
    client: await read(READS.client, clientId),
    booked: await read(READS.booked, localDay(now)),
  };
  for (const p of plan(reads, { clientId, userName, now, laterBy })) {
    const row = await tx.get(`${INSERT_APPOINTMENT} RETURNING id_appointment_nb`, p.appointment, {
      id_appointment_nb: 'int',
    });
    if (!row) throw new Error('the appointment has no id');
    for (const m of p.messages) await tx.run(INSERT_MESSAGE, [row.id_appointment_nb, ...m]);
  }
}
