// The service as two instances behind HAProxy, started the way `npm run start:cluster` starts it
// (Redis, two instances on one database, the balancer), on ports of its own: what clients meet
// through the balancer. Skipped where redis-server or haproxy is not installed.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { sqliteToken } from './testing/tokens';
import { addDays, localDay, weekdayOf } from './clock';
import {
  address,
  appointment,
  servicePrice,
  therapist,
  user,
  workingHours,
} from './testing/appointmentFixtures';
import { redisInstalled } from './testing/redisServer';
import { haproxyInstalled, startCluster, type TestCluster } from './testing/cluster';

const CONNECTION_DATA = encodeURIComponent('[{"name":"chathub"}]');

describe.skipIf(!redisInstalled || !haproxyInstalled)('two instances behind the load balancer', () => {
  let cluster: TestCluster;
  let db: Database.Database;
  let balancer: string;
  let instancePorts: Record<'one' | 'two', number>;

  beforeAll(async () => {
    // both instances look for ended appointments every second
    cluster = await startCluster({ VEMO_REVIEW_CHECK_S: '1' });
    balancer = `127.0.0.1:${cluster.ports.balancer}`;
    instancePorts = cluster.ports;
    db = new Database(path.join(cluster.dir, 'db', 'vemo.sqlite'), { timeout: 5000 });
  }, 120_000);

  afterAll(async () => {
    db?.close();
    await cluster?.stop();
  });

  const bearer = (userId: number) => sqliteToken(db, userId, new Date()).token;

  /** The instance that serves a session's hub requests. */
  async function hubInstance(token: string): Promise<string> {
    const r = await fetch(
      `http://${balancer}/signalr/negotiate?clientProtocol=2.1&access_token=${token}&connectionData=${CONNECTION_DATA}`,
    );
    expect(r.status).toBe(200);
    return r.headers.get('x-served-by') ?? '';
  }

  /** A hub connection through the balancer that collects the chat messages it receives. */
  async function connect(token: string) {
    const n = await (
      await fetch(
        `http://${balancer}/signalr/negotiate?clientProtocol=2.1&access_token=${token}&connectionData=${CONNECTION_DATA}`,
      )
    ).json();
    const ws = new WebSocket(
      `ws://${balancer}/signalr/connect?clientProtocol=2.1&transport=webSockets&access_token=${token}&connectionToken=${encodeURIComponent(n.ConnectionToken)}&connectionData=${CONNECTION_DATA}`,
    );
    const seen: string[] = [];
    const results = new Map<string, unknown>();
    const waiters: Array<() => void> = [];
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as {
        M?: Array<{ M: string; A: Array<{ Message?: string }> }>;
        I?: string;
        R?: unknown;
      };
      for (const m of f.M ?? []) if (m.M === 'receiveMessage') seen.push(m.A[0].Message ?? '');
      if (f.I !== undefined) {
        results.set(f.I, f.R);
        seen.push(`#${f.I}`);
      }
      waiters.splice(0).forEach((w) => w());
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const until = async (what: string) => {
      while (!seen.includes(what)) await new Promise<void>((r) => waiters.push(r));
    };
    const invoke = async (M: string, A: unknown[], I: number) => {
      ws.send(JSON.stringify({ H: 'chathub', M, A, I }));
      await until(`#${I}`);
      return results.get(String(I));
    };
    return { ws, seen, until, invoke };
  }

  /** A chat whose client's hub session lands on instance one and whose therapist's on two. */
  async function chatAcrossInstances(clientName: string, therapistName: string) {
    const client = user(db, clientName);
    const t = therapist(db, therapistName);
    const id = appointment(db, {
      client_id: client,
      therapist_id: t.therapistId,
      idf_service_price_nb: servicePrice(db),
      date_dt: '2040-01-01',
      start_minute: 600,
    });
    // sessions are spread by their token: take tokens that land where the test needs them
    const tokenOn = async (userId: number, instance: string) => {
      for (let i = 0; i < 40; i++) {
        const token = bearer(userId);
        if ((await hubInstance(token)) === instance) return token;
      }
      throw new Error(`no session landed on ${instance}`);
    };
    return { id, annToken: await tokenOn(client, 'one'), tessToken: await tokenOn(t.userId, 'two') };
  }

  it('lets a client and a therapist on different instances chat both ways', async () => {
    const { id, annToken, tessToken } = await chatAcrossInstances('ann@x.test', 'tess');

    const [ann, tess] = [await connect(annToken), await connect(tessToken)];
    await ann.invoke('JoinToGroups', [[String(id)]], 1);
    await tess.invoke('JoinToGroups', [[String(id)]], 1);
    await ann.invoke('send', [id, 'hello from the client', 'x', 1, 'msg'], 2);
    await tess.until('hello from the client');
    await tess.invoke('send', [id, 'hello from the therapist', 'x', 1, 'msg'], 3);
    await ann.until('hello from the therapist');
    const chat = (seen: string[]) => seen.filter((m) => !m.startsWith('#'));
    expect(chat(ann.seen)).toEqual(['hello from the client', 'hello from the therapist']);
    expect(chat(tess.seen)).toEqual(['hello from the client', 'hello from the therapist']);
    ann.ws.close();
    tess.ws.close();
  });

  it('books one slot once when 50 saves of it arrive at both instances together', async () => {
    const tomorrow = addDays(localDay(new Date()), 1);
    const client = user(db, 'bea@x.test');
    const t = therapist(db, 'tom');
    workingHours(db, t.therapistId, weekdayOf(tomorrow), 9 * 60, 12 * 60);
    const priceId = servicePrice(db, 45);
    const serviceId = (
      db.prepare('SELECT idf_service_nb FROM service_prices WHERE id_service_price_nb = ?').get(priceId) as {
        idf_service_nb: number;
      }
    ).idf_service_nb;
    const method = Number(
      db
        .prepare(
          `INSERT INTO payment_methods (client_id, paymentmethod_vc, card_last4, card_outcome) VALUES (?, 'V', '4242', 'ok')`,
        )
        .run(client).lastInsertRowid,
    );
    const [y, m, d] = tomorrow.split('-').map(Number);
    const q = new URLSearchParams({
      idAppointment: '0',
      idTerapist: String(t.therapistId),
      idService: String(serviceId),
      idServicePrice: String(priceId),
      date: `${d}-${m - 1}-${y}`,
      initialHour: '10-0-00',
      idAddress: String(address(db, client)),
      idPaymentMethod: String(method),
      amountPay: '45',
      idApi: '',
      state: 'N',
    });
    const token = bearer(client);
    const replies = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const r = await fetch(`http://${balancer}/api/completeyourbooking/saveYourAppointment?${q}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        });
        return {
          status: r.status,
          by: r.headers.get('x-served-by'),
          body: (await r.json()) as { result?: boolean },
        };
      }),
    );
    expect(new Set(replies.map((r) => r.by))).toEqual(new Set(['one', 'two']));
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
    expect(replies.filter((r) => r.body.result === true)).toHaveLength(1);
    expect(
      db
        .prepare(`SELECT COUNT(*) AS n FROM appointments WHERE therapist_id = ? AND state_vc = 'N'`)
        .get(t.therapistId),
    ).toEqual({ n: 1 });
  });

  it('charges a card once, whether the charge is sent to both instances at once or repeated on the other', async () => {
    const tomorrow = addDays(localDay(new Date()), 1);
    const client = user(db, 'dee@x.test');
    const t = therapist(db, 'tia');
    workingHours(db, t.therapistId, weekdayOf(tomorrow), 9 * 60, 12 * 60);
    const priceId = servicePrice(db, 45);
    const method = Number(
      db
        .prepare(
          `INSERT INTO payment_methods (client_id, paymentmethod_vc, card_last4, card_outcome) VALUES (?, 'V', '4242', 'ok')`,
        )
        .run(client).lastInsertRowid,
    );
    const [y, m, d] = tomorrow.split('-').map(Number);
    const headers = { authorization: `Bearer ${bearer(client)}` };
    const saved = await fetch(
      `http://${balancer}/api/completeyourbooking/saveYourAppointment?${new URLSearchParams({
        idAppointment: '0',
        idTerapist: String(t.therapistId),
        idService: String(
          (
            db
              .prepare('SELECT idf_service_nb FROM service_prices WHERE id_service_price_nb = ?')
              .get(priceId) as {
              idf_service_nb: number;
            }
          ).idf_service_nb,
        ),
        idServicePrice: String(priceId),
        date: `${d}-${m - 1}-${y}`,
        initialHour: '10-0-00',
        idAddress: String(address(db, client)),
        idPaymentMethod: String(method),
        amountPay: '45',
        idApi: '',
        state: 'N',
      })}`,
      { method: 'POST', headers },
    );
    const { idAppointment } = (await saved.json()) as { idAppointment: number };
    const charge = async (at: 'one' | 'two') => {
      const q = new URLSearchParams({
        amount: '4500',
        currency: 'usd',
        description: `Vemo service - Fixture massage Id = ${idAppointment}`,
        idPaymentMethod: String(method),
      });
      const r = await fetch(`http://127.0.0.1:${instancePorts[at]}/api/stripe/chargecreate?${q}`, {
        method: 'POST',
        headers,
      });
      return { status: r.status, id: ((await r.json()) as { id?: string }).id };
    };
    const together = await Promise.all([charge('one'), charge('two')]);
    expect(together.map((c) => c.status)).toEqual([200, 200]);
    expect(together[0].id).toMatch(/^ch_/);
    expect(together[1].id).toBe(together[0].id);
    expect((await charge('two')).id).toBe(together[0].id);
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM payments WHERE idf_appointment_nb = ?').get(idAppointment),
    ).toEqual({
      n: 1,
    });
  });

  it('asks for the review of an ended appointment once, though both instances look for it', async () => {
    const client = user(db, 'rae@x.test');
    const t = therapist(db, 'rob', 'Rob Ash');
    const headers = { authorization: `Bearer ${bearer(client)}` };
    const phone = (await (
      await fetch(`http://${balancer}/standin/push/devices`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { userId: string; pushToken: string };
    const ids = `idpush=${encodeURIComponent(phone.userId)}&idtoken=${encodeURIComponent(phone.pushToken)}`;
    expect(
      (await fetch(`http://${balancer}/api/push/saveCredentials?${ids}`, { method: 'POST', headers })).status,
    ).toBe(200);
    const stream = await fetch(
      `http://${balancer}/standin/push/devices/${phone.userId}/stream?token=${phone.pushToken}`,
    );
    const id = appointment(db, {
      client_id: client,
      therapist_id: t.therapistId,
      idf_service_price_nb: servicePrice(db),
      date_dt: '2020-01-01',
      start_minute: 600,
    });
    // what the phone receives over four rounds of both instances' looks
    const reader = stream.body!.getReader();
    let text = '';
    const until = Date.now() + 4000;
    let pending = reader.read();
    while (Date.now() < until) {
      const chunk = await Promise.race([
        pending,
        new Promise<null>((r) => setTimeout(() => r(null), until - Date.now())),
      ]);
      if (!chunk) break;
      if (chunk.done) break;
      text += new TextDecoder().decode(chunk.value);
      pending = reader.read();
    }
    await reader.cancel();
    const asks = [...text.matchAll(/^data: (.*)$/gm)]
      .map((m) => JSON.parse(m[1]) as { additionalData: Record<string, string> })
      .filter((p) => p.additionalData.TypeMessage === 'callreview' && p.additionalData.Value1 === String(id));
    expect(asks).toHaveLength(1);
  });

  // last: it leaves one instance
  it('moves the clients of an instance that crashes to the other, and they miss nothing', async () => {
    const { id, annToken, tessToken } = await chatAcrossInstances('cy@x.test', 'tara');
    const [ann, tess] = [await connect(annToken), await connect(tessToken)];
    await ann.invoke('JoinToGroups', [[String(id)]], 1);
    await tess.invoke('JoinToGroups', [[String(id)]], 1);
    const lost = new Promise((r) => ann.ws.once('close', r));
    process.kill(cluster.pids.one, 'SIGKILL');
    await lost;
    await tess.invoke('send', [id, 'while you were away', 'x', 1, 'msg'], 2);

    // the client starts a new connection, as the app does, and reloads the chat after joining
    const again = await connect(annToken);
    await again.invoke('JoinToGroups', [[String(id)]], 1);
    const page = (await again.invoke('recievemessages', [id, 0, 'x'], 2)) as {
      listVemomessage: Array<{ Message: string }>;
    };
    expect(page.listVemomessage.map((m) => m.Message)).toEqual(['while you were away']);
    await tess.invoke('send', [id, 'welcome back', 'x', 2, 'msg'], 3);
    await again.until('welcome back');
    expect(await hubInstance(annToken)).toBe('two');
    again.ws.close();
    tess.ws.close();
  });
});
