// The hub's wire behaviour over a real socket: authentication, the init frame, cursors, and a
// reconnect that gets what was sent while the transport was down, with its groups kept.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import type { VemoServer } from '../app';
import { revokeToken, TOKEN_LIFETIME_S } from '../auth';
import { FIXTURE_PASSWORD } from '../testing/appointmentFixtures';
import { buildOn, describeEngines } from '../testing/engines';
import { appointment, servicePrice, therapist, user } from '../testing/storeFixtures';

const CONNECTION_DATA = encodeURIComponent('[{"name":"chathub"}]');

describeEngines('hub transport', (engine) => {
  let s: VemoServer;
  let base: string;
  let clock: Date;
  let appt: number;

  beforeEach(async () => {
    clock = new Date();
    s = await buildOn(engine, { dataDir: ':memory:', now: () => clock });
    const sql = s.deps.store.sql;
    const ann = await user(sql, 'ann@x.test');
    await user(sql, 'bob@x.test');
    const t = await therapist(sql, 'tess');
    appt = await appointment(sql, {
      client_id: ann,
      therapist_id: t.therapistId,
      idf_service_price_nb: (await servicePrice(sql)).priceId,
      date_dt: '2040-01-01',
      start_minute: 600,
    });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    base = `127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  afterEach(() => s.app.close());

  async function tokenOf(username: string): Promise<string> {
    const r = await fetch(`http://${base}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username, password: FIXTURE_PASSWORD }),
    });
    return (await r.json()).access_token;
  }

  async function negotiate(token: string) {
    const r = await fetch(
      `http://${base}/signalr/negotiate?clientProtocol=2.1&access_token=${token}&connectionData=${CONNECTION_DATA}`,
    );
    expect(r.status).toBe(200);
    const n = await r.json();
    return {
      ...n,
      qs: (tok = token) =>
        `clientProtocol=2.1&access_token=${tok}&connectionToken=${encodeURIComponent(n.ConnectionToken)}&connectionData=${CONNECTION_DATA}`,
    };
  }

  /** A WebSocket that collects its frames; `next(pred)` waits for the first matching one. */
  function socket(url: string) {
    const ws = new WebSocket(url);
    const frames: Array<Record<string, unknown>> = [];
    const waiters: Array<() => void> = [];
    ws.on('message', (d) => {
      frames.push(JSON.parse(d.toString()));
      waiters.splice(0).forEach((w) => w());
    });
    const next = async (pred: (f: Record<string, unknown>) => boolean) => {
      for (;;) {
        const f = frames.find(pred);
        if (f) return f;
        await new Promise<void>((r) => waiters.push(r));
      }
    };
    const opened = new Promise<number>((resolve) => {
      ws.on('open', () => resolve(101));
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(0));
    });
    return { ws, frames, next, opened };
  }

  const hubFrame = (M: string, A: unknown[], I: number) => JSON.stringify({ H: 'chathub', M, A, I });
  const invocations = (f: Record<string, unknown>) =>
    (f.M as Array<{ M: string; A: unknown[] }> | undefined) ?? [];

  describe('the wire', () => {
    it('refuses requests without a valid token, and a connection token used with another user', async () => {
      expect((await fetch(`http://${base}/signalr/negotiate?clientProtocol=2.1`)).status).toBe(401);
      expect((await fetch(`http://${base}/signalr/ping?access_token=forged`)).status).toBe(401);
      expect(
        await socket(`ws://${base}/signalr/connect?transport=webSockets&access_token=forged`).opened,
      ).toBe(401);

      const n = await negotiate(await tokenOf('ann@x.test'));
      const bobs = await tokenOf('bob@x.test');
      expect((await fetch(`http://${base}/signalr/start?transport=webSockets&${n.qs(bobs)}`)).status).toBe(
        403,
      );
      expect(await socket(`ws://${base}/signalr/connect?transport=webSockets&${n.qs(bobs)}`).opened).toBe(
        403,
      );
      const unknownHub = encodeURIComponent('[{"name":"adminHub"}]');
      expect(
        (await fetch(`http://${base}/signalr/negotiate?access_token=${bobs}&connectionData=${unknownHub}`))
          .status,
      ).toBe(400);
    });

    it('tells a client to reconnect when the service stops: its socket closes as a service restart', async () => {
      const n = await negotiate(await tokenOf('ann@x.test'));
      const a = socket(`ws://${base}/signalr/connect?transport=webSockets&${n.qs()}`);
      expect(await a.opened).toBe(101);
      const closed = new Promise<number>((resolve) => a.ws.on('close', (code) => resolve(code)));
      await s.app.close();
      expect(await closed).toBe(1012);
    });

    it('delivers over WebSockets and replays what a reconnect missed, with the groups kept', async () => {
      const annToken = await tokenOf('ann@x.test');
      const n = await negotiate(annToken);
      const a = socket(`ws://${base}/signalr/connect?transport=webSockets&${n.qs()}&tid=1`);
      expect(await a.opened).toBe(101);
      expect(await a.next(() => true)).toMatchObject({ S: 1, C: '0' });
      const started = await fetch(`http://${base}/signalr/start?transport=webSockets&${n.qs()}`);
      expect(await started.json()).toEqual({ Response: 'started' });

      a.ws.send(hubFrame('JoinToGroups', [[String(appt)]], 0));
      expect(await a.next((f) => f.I === '0')).toEqual({ I: '0' });
      const joined = await a.next((f) => invocations(f).some((m) => m.M === 'joinedToGroups'));
      expect(joined.G).toEqual(expect.any(String));

      // the therapist writes while ann's transport is down
      const cursor = String(joined.C);
      a.ws.terminate();
      const tess = await negotiate(await tokenOf('tess'));
      const t = socket(`ws://${base}/signalr/connect?transport=webSockets&${tess.qs()}`);
      await t.opened;
      t.ws.send(hubFrame('send', [appt, 'Running 5 minutes late', 'spoofed', 1, 'msg'], 0));
      await t.next((f) => f.I === '0');

      const back = socket(
        `ws://${base}/signalr/reconnect?transport=webSockets&${n.qs()}&messageId=${cursor}`,
      );
      expect(await back.opened).toBe(101);
      const replay = await back.next((f) => invocations(f).length > 0);
      expect(invocations(replay)).toEqual([
        {
          H: 'ChatHub',
          M: 'receiveMessage',
          A: [
            {
              idAppointment: appt,
              localChatID: 1,
              senderName: 'tess',
              Message: 'Running 5 minutes late',
              id_message_nb: expect.any(Number),
            },
          ],
        },
      ]);
      expect(replay.S).toBeUndefined();
      // still in the group after the reconnect: a live message arrives
      t.ws.send(hubFrame('send', [appt, 'Here now', 'x', 2, 'msg'], 1));
      const live = await back.next((f) =>
        invocations(f).some((m) => JSON.stringify(m.A).includes('Here now')),
      );
      expect(Number(live.C)).toBeGreaterThan(Number(replay.C));
      t.ws.close();
      back.ws.close();
    });

    it("gives the sender's own messages, live and in history, the user name typed at login; others get the stored one", async () => {
      const open = async (username: string) => {
        const n = await negotiate(await tokenOf(username));
        const c = socket(`ws://${base}/signalr/connect?transport=webSockets&${n.qs()}`);
        await c.opened;
        await c.next((f) => f.S === 1);
        c.ws.send(hubFrame('joinToGroups', [[String(appt)]], 0));
        await c.next((f) => f.I === '0');
        return c;
      };
      const ann = await open('ANN@X.test');
      const tess = await open('tess');
      ann.ws.send(hubFrame('send', [appt, 'typed in capitals', 'ANN@X.test', 1, 'msg'], 1));
      const names = async (c: ReturnType<typeof socket>) => {
        const live = await c.next((f) => invocations(f).some((m) => m.M === 'receiveMessage'));
        return (invocations(live)[0].A[0] as { senderName: string }).senderName;
      };
      expect([await names(ann), await names(tess)]).toEqual(['ANN@X.test', 'ann@x.test']);
      const history = async (c: ReturnType<typeof socket>) => {
        c.ws.send(hubFrame('recieveMessages', [appt, 0, 'x'], 7));
        const r = (await c.next((f) => f.I === '7')).R as { listVemomessage: Array<{ senderName: string }> };
        return r.listVemomessage.map((m) => m.senderName);
      };
      expect([await history(ann), await history(tess)]).toEqual([['ANN@X.test'], ['ann@x.test']]);
      ann.ws.close();
      tess.ws.close();
    });

    it('holds a long poll until a message comes and answers invocations in the send reply', async () => {
      const n = await negotiate(await tokenOf('ann@x.test'));
      const post = (endpoint: string, body: Record<string, string>) =>
        fetch(`http://${base}/signalr/${endpoint}?transport=longPolling&${n.qs()}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: new URLSearchParams(body),
        });
      expect(await (await post('connect', {})).json()).toEqual({ C: '0', S: 1, M: [] });
      const held = post('poll', { messageId: '0' });
      const sent = await post('send', { data: hubFrame('send', [appt, 'hello', 'x', 3, 'msg'], 0) });
      expect(await sent.json()).toEqual({ I: '0' });
      // the sender gets its own copy even without having joined the group
      const frame = await (await held).json();
      expect(frame).toMatchObject({
        C: '1',
        M: [{ M: 'receiveMessage', A: [{ Message: 'hello', localChatID: 3 }] }],
      });
      const refused = await post('send', {
        data: hubFrame('send', [appt, 'x'.repeat(5000), 'x', 4, 'msg'], 1),
      });
      expect(await refused.json()).toMatchObject({ I: '1', H: true, E: expect.stringContaining('2000') });
      expect((await post('abort', {})).status).toBe(200);
      // the connection has ended: its next poll is told so, and the client starts afresh
      expect(await (await post('poll', { messageId: '1' })).json()).toEqual({ E: expect.any(String) });
    });

    it.each([
      ['revoked', (token: string) => revokeToken(s.deps.store.sql, token)],
      ['expired', () => void (clock = new Date(clock.getTime() + TOKEN_LIFETIME_S * 1000))],
    ])('delivers nothing more to a connection whose token was %s, and closes it', async (_label, end) => {
      const annToken = await tokenOf('ann@x.test');
      const n = await negotiate(annToken);
      const a = socket(`ws://${base}/signalr/connect?transport=webSockets&${n.qs()}`);
      expect(await a.opened).toBe(101);
      a.ws.send(hubFrame('JoinToGroups', [[String(appt)]], 0));
      await a.next((f) => invocations(f).some((m) => m.M === 'joinedToGroups'));
      const closed = new Promise<void>((r) => a.ws.on('close', () => r()));

      await end(annToken);
      // the therapist, with a token that is still good, writes in the chat
      const fresh = await negotiate(await tokenOf('tess'));
      const t2 = socket(`ws://${base}/signalr/connect?transport=webSockets&${fresh.qs()}`);
      await t2.opened;
      t2.ws.send(hubFrame('send', [appt, 'secret plan', 'x', 1, 'msg'], 0));
      await t2.next((f) => f.I === '0');
      await closed;
      expect(JSON.stringify(a.frames)).not.toContain('secret plan');
      expect(a.frames).toContainEqual({ E: 'Unauthorized' });
      t2.ws.close();
    });

    it('keeps at most 10 connections per user, letting the oldest go', async () => {
      const annToken = await tokenOf('ann@x.test');
      const first = await negotiate(annToken);
      for (let i = 0; i < 10; i++) await negotiate(annToken);
      const start = (n: { qs: () => string }) =>
        fetch(`http://${base}/signalr/start?transport=webSockets&${n.qs()}`);
      expect((await start(first)).status).toBe(400);
      const last = await negotiate(annToken);
      expect((await start(last)).status).toBe(200);
      // another user's connections are their own
      expect((await start(await negotiate(await tokenOf('bob@x.test')))).status).toBe(200);
    });
  });
});
