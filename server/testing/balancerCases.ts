// What clients meet through the load balancer, written once for both engines: each suite starts
// its cluster on its database and hands it here with a connection of its own to that database.
import { chromium, type Page } from '@playwright/test';
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { findChromium } from '../../e2e/chromium';
import { issueToken } from '../auth';
import { addDays, localDay, weekdayOf } from '../clock';
import type { Sql } from '../store/sql';
import type { TestCluster } from './cluster';
import { FIXTURE_PASSWORD } from './appointmentFixtures';
import { address, appointment, card, servicePrice, therapist, user, workingHours } from './storeFixtures';

/** What each suite starts its cluster with besides its database. */
export const BALANCER_ENV = {
  // both instances look for ended appointments every second
  VEMO_REVIEW_CHECK_S: '1',
  // the page that runs the official hub client
  VEMO_TEST_ROUTES: '1',
};

export interface BalancerSetup {
  /** Started with BALANCER_ENV. */
  cluster: TestCluster;
  /** The cluster's database, for the tests' own rows. */
  sql: Sql;
}

const CONNECTION_DATA = encodeURIComponent('[{"name":"chathub"}]');

const browserPath = (() => {
  try {
    return findChromium();
  } catch {
    return null;
  }
})();
if (!browserPath) console.warn('balancer cases: no Chromium, the official hub client is not tried');

// the hub test page (/dev/hub-test.html) in the page's own terms: code goes to the page as text,
// so nothing of this file's compiled form reaches it
const onPage = (page: Page, expression: string) => page.evaluate(expression);
const RECEIVED_ON_PAGE = `hubEvents.filter((e) => e.name === 'receiveMessage').map((e) => e.value.Message)`;
const js = (v: unknown) => JSON.stringify(v);

interface ChatMessage {
  id_message_nb: number;
  Message: string;
}

/** Registers the cases; `setup` is read once the suite's beforeAll has run. */
export function balancerCases(setup: () => BalancerSetup): void {
  const balancer = () => `127.0.0.1:${setup().cluster.ports.balancer}`;
  const bearer = async (userId: number) => (await issueToken(setup().sql, userId, new Date())).token;
  const negotiateUrl = (token: string) =>
    `http://${balancer()}/signalr/negotiate?clientProtocol=2.1&access_token=${token}&connectionData=${CONNECTION_DATA}`;

  /** The instance that serves a session's hub requests. */
  async function hubInstance(token: string): Promise<string> {
    const r = await fetch(negotiateUrl(token));
    expect(r.status).toBe(200);
    return r.headers.get('x-served-by') ?? '';
  }

  /** A hub connection through the balancer that collects the chat messages it receives. */
  async function connect(token: string) {
    const n = (await (await fetch(negotiateUrl(token))).json()) as { ConnectionToken: string };
    const ws = new WebSocket(
      `ws://${balancer()}/signalr/connect?clientProtocol=2.1&transport=webSockets&access_token=${token}&connectionToken=${encodeURIComponent(n.ConnectionToken)}&connectionData=${CONNECTION_DATA}`,
    );
    const received: ChatMessage[] = [];
    const results = new Map<string, unknown>();
    const waiters: Array<() => void> = [];
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as {
        M?: Array<{ M: string; A: ChatMessage[] }>;
        I?: string;
        R?: unknown;
        E?: string;
      };
      for (const m of f.M ?? []) if (m.M === 'receiveMessage') received.push(m.A[0]);
      if (f.I !== undefined) results.set(f.I, f.E ? new Error(f.E) : f.R);
      waiters.splice(0).forEach((w) => w());
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise<void>((r) => waiters.push(r));
    };
    const invoke = async (M: string, A: unknown[], I: number) => {
      ws.send(JSON.stringify({ H: 'chathub', M, A, I }));
      await until(() => results.has(String(I)));
      const r = results.get(String(I));
      if (r instanceof Error) throw r;
      return r;
    };
    const texts = () => received.map((m) => m.Message);
    const hears = (text: string) => until(() => texts().includes(text));
    return { ws, texts, hears, invoke };
  }

  /** A session of the user whose hub requests the balancer sends to `instance`. */
  async function tokenOn(userId: number, instance: string): Promise<string> {
    // sessions are spread by their token: take one that lands where the test needs it
    for (let i = 0; i < 40; i++) {
      const token = await bearer(userId);
      if ((await hubInstance(token)) === instance) return token;
    }
    throw new Error(`no session landed on ${instance}`);
  }

  /** A client, a therapist (user name `${name}.therapist`) and an appointment of theirs to chat in. */
  async function chatAppointment(name: string) {
    const { sql } = setup();
    const client = await user(sql, `${name}@x.test`);
    const t = await therapist(sql, `${name}.therapist`);
    const id = await appointment(sql, {
      client_id: client,
      therapist_id: t.therapistId,
      idf_service_price_nb: (await servicePrice(sql)).priceId,
      date_dt: '2040-01-01',
      start_minute: 600,
    });
    return { client, t, id };
  }

  /** A chat whose client's hub session lands on instance one and whose therapist's on two. */
  async function chatAcrossInstances(name: string) {
    const { client, t, id } = await chatAppointment(name);
    return { id, clientToken: await tokenOn(client, 'one'), therapistToken: await tokenOn(t.userId, 'two') };
  }

  /** A client with an address and a card, a therapist free tomorrow 9–12, and a save of 10:00. */
  async function booking(name: string) {
    const { sql } = setup();
    const tomorrow = addDays(localDay(new Date()), 1);
    const client = await user(sql, `${name}@x.test`);
    const t = await therapist(sql, `${name}.therapist`);
    await workingHours(sql, t.therapistId, weekdayOf(tomorrow), 9 * 60, 12 * 60);
    const { priceId, serviceId } = await servicePrice(sql, 45);
    const method = await card(sql, client);
    const [y, m, d] = tomorrow.split('-').map(Number);
    const query = new URLSearchParams({
      idAppointment: '0',
      idTerapist: String(t.therapistId),
      idService: String(serviceId),
      idServicePrice: String(priceId),
      date: `${d}-${m - 1}-${y}`,
      initialHour: '10-0-00',
      idAddress: String(await address(sql, client)),
      idPaymentMethod: String(method),
      amountPay: '45',
      idApi: '',
      state: 'N',
    });
    const headers = { authorization: `Bearer ${await bearer(client)}` };
    const save = () =>
      fetch(`http://${balancer()}/api/completeyourbooking/saveYourAppointment?${query}`, {
        method: 'POST',
        headers,
      });
    return { t, method, headers, save };
  }

  it.skipIf(!browserPath)(
    'lets a client on the official hub client and a therapist in the console, on different instances, chat both ways',
    async () => {
      const { client, id } = await chatAppointment('ann');
      const browser = await chromium.launch({ executablePath: browserPath! });
      try {
        const desk = await browser.newPage();
        const deskFrames: string[] = [];
        desk.on('websocket', (ws) => ws.on('framereceived', (f) => deskFrames.push(String(f.payload))));
        const negotiated = desk.waitForResponse((r) => r.url().includes('/signalr/negotiate'));
        await desk.goto(`http://${balancer()}/console/`);
        await desk.getByLabel('User name').fill('ann.therapist');
        await desk.getByLabel('Password').fill(FIXTURE_PASSWORD);
        await desk.getByRole('button', { name: 'Log in' }).click();
        const deskOn = (await negotiated).headers()['x-served-by'];
        expect(['one', 'two']).toContain(deskOn);
        await desk
          .getByRole('status')
          .filter({ hasText: /^connected$/ })
          .waitFor();
        await desk.locator('#appointments button').first().click();

        const phone = await browser.newPage();
        await phone.goto(`http://${balancer()}/dev/hub-test.html`);
        const token = await tokenOn(client, deskOn === 'one' ? 'two' : 'one');
        await onPage(phone, `hubTest.start(${js(token)}, 'webSockets')`);
        expect(await onPage(phone, `hubTest.invoke('JoinToGroups', [${js(String(id))}])`)).toEqual({
          result: null,
        });
        expect(
          await onPage(phone, `hubTest.invoke('send', ${id}, 'hello from the client', 'x', 1, 'msg')`),
        ).not.toHaveProperty('error');
        const shown = desk.locator('#messages li .text');
        await shown.filter({ hasText: 'hello from the client' }).waitFor();
        await desk.getByLabel('Reply').fill('hello from the therapist');
        await desk.getByRole('button', { name: 'Send' }).click();
        // polled from here: the page's policy allows no eval, which a text predicate would need there
        await expect
          .poll(() => onPage(phone, RECEIVED_ON_PAGE), { timeout: 30_000 })
          .toContain('hello from the therapist');
        await shown.filter({ hasText: 'hello from the therapist' }).waitFor();

        expect(await shown.allTextContents()).toEqual(['hello from the client', 'hello from the therapist']);
        expect(await onPage(phone, RECEIVED_ON_PAGE)).toEqual([
          'hello from the client',
          'hello from the therapist',
        ]);
        // the client's message reached the console live, over its WebSocket through the balancer
        expect(
          deskFrames.some((f) => f.includes('receiveMessage') && f.includes('hello from the client')),
        ).toBe(true);
      } finally {
        await browser.close();
      }
    },
    60_000,
  );

  it('books one slot once when 50 saves of it arrive at both instances together', async () => {
    const { t, save } = await booking('bea');
    const replies = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const r = await save();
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
      await setup().sql.get(
        `SELECT COUNT(*) AS n FROM appointments WHERE therapist_id = ? AND state_vc = 'N'`,
        [t.therapistId],
        { n: 'int' },
      ),
    ).toEqual({ n: 1 });
  });

  it('charges a card once when the charge reaches both instances at once and is repeated', async () => {
    const { method, headers, save } = await booking('dee');
    const { idAppointment } = (await (await save()).json()) as { idAppointment: number };
    const ports = setup().cluster.ports;
    const charge = async (at: 'one' | 'two') => {
      const q = new URLSearchParams({
        amount: '4500',
        currency: 'usd',
        description: `Vemo service - Fixture massage Id = ${idAppointment}`,
        idPaymentMethod: String(method),
      });
      const r = await fetch(`http://127.0.0.1:${ports[at]}/api/stripe/chargecreate?${q}`, {
        method: 'POST',
        headers,
      });
      return { status: r.status, id: ((await r.json()) as { id?: string }).id };
    };
    const together = await Promise.all([charge('one'), charge('two'), charge('one'), charge('two')]);
    expect(together.map((c) => c.status)).toEqual([200, 200, 200, 200]);
    expect(together[0].id).toMatch(/^ch_/);
    expect(new Set(together.map((c) => c.id)).size).toBe(1);
    expect((await charge('two')).id).toBe(together[0].id);
    expect(
      await setup().sql.get(
        'SELECT COUNT(*) AS n FROM payments WHERE idf_appointment_nb = ?',
        [idAppointment],
        { n: 'int' },
      ),
    ).toEqual({ n: 1 });
  });

  it('asks for the review of an ended appointment once, though both instances look for it', async () => {
    const { sql } = setup();
    const client = await user(sql, 'rae@x.test');
    const t = await therapist(sql, 'rae.therapist', 'Rob Ash');
    const headers = { authorization: `Bearer ${await bearer(client)}` };
    const phone = (await (
      await fetch(`http://${balancer()}/standin/push/devices`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { userId: string; pushToken: string };
    const ids = `idpush=${encodeURIComponent(phone.userId)}&idtoken=${encodeURIComponent(phone.pushToken)}`;
    expect(
      (await fetch(`http://${balancer()}/api/push/saveCredentials?${ids}`, { method: 'POST', headers }))
        .status,
    ).toBe(200);
    const stream = await fetch(
      `http://${balancer()}/standin/push/devices/${phone.userId}/stream?token=${phone.pushToken}`,
    );
    const id = await appointment(sql, {
      client_id: client,
      therapist_id: t.therapistId,
      idf_service_price_nb: (await servicePrice(sql)).priceId,
      date_dt: '2020-01-01',
      start_minute: 600,
    });
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // whole lines only: a chunk may end inside one
    const asks = () =>
      text
        .split('\n')
        .slice(0, -1)
        .filter((l) => l.startsWith('data: '))
        .map((l) => JSON.parse(l.slice(6)) as { additionalData: Record<string, string> })
        .filter(
          (p) => p.additionalData.TypeMessage === 'callreview' && p.additionalData.Value1 === String(id),
        );
    // the first ask however long a busy machine takes, then three more rounds of both looks
    let pending = reader.read();
    let until = Infinity;
    while (Date.now() < until) {
      const chunk = await Promise.race([
        pending,
        new Promise<null>((r) => setTimeout(() => r(null), Math.min(until - Date.now(), 60_000))),
      ]);
      if (!chunk || chunk.done) break;
      text += decoder.decode(chunk.value, { stream: true });
      if (until === Infinity && asks().length > 0) until = Date.now() + 3000;
      pending = reader.read();
    }
    await reader.cancel();
    expect(asks()).toHaveLength(1);
  }, 60_000);

  // last: it leaves one instance
  it('moves the clients of an instance that crashes to the other, and they miss nothing', async () => {
    const { sql, cluster } = setup();
    const { id, clientToken, therapistToken } = await chatAcrossInstances('cy');
    const [ann, tess] = [await connect(clientToken), await connect(therapistToken)];
    await ann.invoke('JoinToGroups', [[String(id)]], 1);
    await tess.invoke('JoinToGroups', [[String(id)]], 1);
    await ann.invoke('send', [id, 'before the crash', 'x', 1, 'msg'], 2);
    await tess.hears('before the crash');
    const lost = new Promise((r) => ann.ws.once('close', r));
    process.kill(cluster.pids.one, 'SIGKILL');
    await lost;
    const away = ['while you were away 1', 'while you were away 2', 'while you were away 3'];
    for (const [i, text] of away.entries()) await tess.invoke('send', [id, text, 'x', i + 1, 'msg'], 2 + i);

    // the client starts a new connection, as the app does, and reloads the chat after joining
    const again = await connect(clientToken);
    expect(await hubInstance(clientToken)).toBe('two');
    await again.invoke('JoinToGroups', [[String(id)]], 1);
    const page = (await again.invoke('recievemessages', [id, 0, 'x'], 2)) as {
      listVemomessage: ChatMessage[];
    };
    const stored = await sql.all(
      'SELECT id, message FROM chat_messages WHERE idf_appointment_nb = ? ORDER BY id',
      [id],
      { id: 'int', message: 'text' },
    );
    expect(stored.map((m) => m.message)).toEqual(['before the crash', ...away]);
    expect(page.listVemomessage.map((m) => [m.id_message_nb, m.Message])).toEqual(
      stored.map((m) => [m.id, m.message]),
    );

    await tess.invoke('send', [id, 'welcome back', 'x', 4, 'msg'], 5);
    await again.invoke('send', [id, 'glad to be back', 'x', 2, 'msg'], 3);
    await again.hears('welcome back');
    await tess.hears('glad to be back');
    expect(again.texts()).toEqual(['welcome back', 'glad to be back']);
    expect(tess.texts()).toEqual(['before the crash', ...away, 'welcome back', 'glad to be back']);
    again.ws.close();
    tess.ws.close();
  });
}
