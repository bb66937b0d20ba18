import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VemoServer } from '../app';
import type { SessionUser } from '../auth';
import { buildOn, describeEngines } from '../testing/engines';
import { address, appointment, servicePrice, therapist, user } from '../testing/storeFixtures';
import { chatHubMethods, groupOf, HubError, receivedMessageFor, type HubCaller } from './chatHub';

const NOW = new Date(2031, 4, 12, 10, 0);

/** A caller that records what the hub did for it; group events as another member receives them. */
function caller(u: SessionUser) {
  const joined: string[] = [];
  const events: Array<{ to: string; method: string; args: unknown[] }> = [];
  const argsFor: Array<(recipient: SessionUser) => unknown[]> = [];
  const someoneElse: SessionUser = { id: -1, username: 'other', isTherapist: false, loginName: 'other' };
  const c: HubCaller = {
    user: u,
    join: (g) => joined.push(g),
    toCaller: (method, args) => events.push({ to: 'caller', method, args }),
    toChatAndCaller: (m) => {
      const make = (recipient: SessionUser) => [receivedMessageFor(m, recipient)];
      argsFor.push(make);
      events.push({ to: groupOf(m.idAppointment), method: 'receiveMessage', args: make(someoneElse) });
    },
  };
  return { c, joined, events, argsFor };
}

describeEngines('chat hub', (engine) => {
  let s: VemoServer;
  let methods: ReturnType<typeof chatHubMethods>;
  let ann: SessionUser;
  let bob: SessionUser;
  let tess: SessionUser;
  let annsAppt: number;
  let bobsAppt: number;

  beforeEach(async () => {
    s = await buildOn(engine, { dataDir: ':memory:', now: () => NOW });
    const sql = s.deps.store.sql;
    const mk = (id: number, username: string, isTherapist = false): SessionUser => ({
      id,
      username,
      isTherapist,
      loginName: username,
    });
    ann = mk(await user(sql, 'ann@x.test'), 'ann@x.test');
    bob = mk(await user(sql, 'bob@x.test'), 'bob@x.test');
    const t = await therapist(sql, 'tess');
    tess = mk(t.userId, 'tess', true);
    const { priceId } = await servicePrice(sql);
    const at = {
      therapist_id: t.therapistId,
      idf_service_price_nb: priceId,
      date_dt: '2031-05-13',
      start_minute: 600,
    };
    annsAppt = await appointment(sql, {
      ...at,
      client_id: ann.id,
      idf_address_nb: await address(sql, ann.id),
    });
    const otto = await therapist(sql, 'otto');
    bobsAppt = await appointment(sql, { ...at, client_id: bob.id, therapist_id: otto.therapistId });
    methods = chatHubMethods({ store: s.deps.store, now: () => NOW });
  });
  afterEach(() => s.app.close());

  const send = async (u: SessionUser, args: unknown[]) => {
    const r = caller(u);
    await methods.send(r.c, args);
    return r;
  };

  describe('joinToGroups', () => {
    it("joins the caller's own appointments only, the therapist's served ones, and confirms once", async () => {
      const a = caller(ann);
      await methods.jointogroups(a.c, [[String(annsAppt), String(bobsAppt), '999', 'x', null]]);
      expect(a.joined).toEqual([groupOf(annsAppt)]);
      expect(a.events).toEqual([{ to: 'caller', method: 'joinedToGroups', args: [[String(annsAppt)]] }]);

      const t = caller(tess);
      await methods.jointogroups(t.c, [[annsAppt, bobsAppt]]);
      expect(t.joined).toEqual([groupOf(annsAppt)]);
    });

    it('refuses an argument that is not a list', async () => {
      await expect(methods.jointogroups(caller(ann).c, ['1'])).rejects.toThrow(HubError);
    });
  });

  describe('send', () => {
    it('stores and delivers the message under the authenticated sender, to the whole group', async () => {
      const r = await send(ann, [annsAppt, '   ', 'tess', 4, 'msg']);
      expect(r.events).toEqual([
        {
          to: groupOf(annsAppt),
          method: 'receiveMessage',
          args: [
            {
              idAppointment: annsAppt,
              localChatID: 4,
              senderName: 'ann@x.test',
              Message: '   ',
              id_message_nb: expect.any(Number),
            },
          ],
        },
      ]);
      const row = await s.deps.store.sql.get(
        'SELECT sender_user_id, sender_name, message FROM chat_messages WHERE idf_appointment_nb = ?',
        [annsAppt],
        {
          sender_user_id: 'int',
          sender_name: 'text',
          message: 'text',
        },
      );
      expect(row).toEqual({ sender_user_id: ann.id, sender_name: 'ann@x.test', message: '   ' });
      // the therapist of the appointment may answer in it, on several lines and with emoji
      expect(
        (await send(tess, [String(annsAppt), 'Hello\n\tsee you 🙂', 'x', 1, 'msg'])).events,
      ).toHaveLength(1);
    });

    it.each([
      ['a non-member', () => send(ann, [bobsAppt, 'hi', 'ann@x.test', 1, 'msg'])],
      ['an empty text', () => send(ann, [annsAppt, '', 'ann@x.test', 1, 'msg'])],
      ['a non-text message', () => send(ann, [annsAppt, { html: '<b>' }, 'ann@x.test', 1, 'msg'])],
      ['an oversized message', () => send(ann, [annsAppt, 'x'.repeat(2001), 'ann@x.test', 1, 'msg'])],
      ['a control character', () => send(ann, [annsAppt, 'hi\u0000', 'ann@x.test', 1, 'msg'])],
      ['half of a surrogate pair', () => send(ann, [annsAppt, 'hi \ud83d', 'ann@x.test', 1, 'msg'])],
      ['a bad appointment id', () => send(ann, ['1; DROP TABLE users', 'hi', 'ann@x.test', 1, 'msg'])],
      ['a bad local number', () => send(ann, [annsAppt, 'hi', 'ann@x.test', 'one', 'msg'])],
    ])('refuses %s and stores nothing', async (_label, act) => {
      await expect(act()).rejects.toThrow(HubError);
      const stored = await s.deps.store.sql.get(
        'SELECT COUNT(*) AS n FROM chat_messages WHERE idf_appointment_nb IN (?, ?)',
        [annsAppt, bobsAppt],
        { n: 'int' },
      );
      expect(stored).toEqual({ n: 0 });
    });
  });

  describe('recieveMessages paging', () => {
    const page = async (u: SessionUser, cursor: number, id = annsAppt) =>
      (await methods.recievemessages(caller(u).c, [id, cursor, 'app'])) as {
        listVemomessage: Array<{ Message: string; senderName: string }>;
        lastRecieved: number;
        totalMessages: number;
      };

    it('walks 27 messages newest page first, each page oldest first, Load More exactly while older ones exist', async () => {
      for (let i = 1; i <= 27; i++) await send(i % 2 ? ann : tess, [annsAppt, `m${i}`, '', i, 'msg']);
      await send(bob, [bobsAppt, 'elsewhere', '', 1, 'msg']);
      const seen: string[][] = [];
      let cursor = 0;
      for (;;) {
        const p = await page(ann, cursor);
        seen.push(p.listVemomessage.map((m) => m.Message));
        if (!(p.lastRecieved > p.totalMessages)) break;
        cursor = p.lastRecieved;
        expect(seen.length).toBeLessThan(5);
      }
      const names = (from: number, to: number) =>
        Array.from({ length: to - from + 1 }, (_, k) => `m${from + k}`);
      expect(seen).toEqual([names(18, 27), names(8, 17), names(1, 7)]);
    });

    it('shows no Load More for a chat of exactly one page, or an empty one', async () => {
      for (let i = 1; i <= 10; i++) await send(ann, [annsAppt, `m${i}`, '', i, 'msg']);
      const full = await page(tess, 0);
      expect(full.listVemomessage).toHaveLength(10);
      expect(full.lastRecieved > full.totalMessages).toBe(false);
      const empty = await page(bob, 0, bobsAppt);
      expect(empty).toEqual({ listVemomessage: [], lastRecieved: 0, totalMessages: 0 });
    });

    it('refuses a non-member and a bad cursor', async () => {
      await expect(page(bob, 0)).rejects.toThrow(HubError);
      await expect(methods.recievemessages(caller(ann).c, [annsAppt, -1, 'app'])).rejects.toThrow(HubError);
    });
  });
});
