// Two instances of the service on one database and one Redis: a chat's members connected to
// different instances get each other's messages live, each exactly once.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer, type VemoServer } from './app';
import { sqliteToken } from './testing/tokens';
import { appointment, servicePrice, therapist, user } from './testing/appointmentFixtures';
import { redisInstalled, startRedis, type TestRedis } from './testing/redisServer';

const CONNECTION_DATA = encodeURIComponent('[{"name":"chathub"}]');
let redis: TestRedis;
let dir: string;
let one: VemoServer;
let two: VemoServer;

beforeAll(async () => {
  if (!redisInstalled) return;
  redis = await startRedis();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-instances-'));
  one = await buildServer({ dataDir: dir, redisUrl: redis.url });
  two = await buildServer({ dataDir: dir, redisUrl: redis.url });
  for (const s of [one, two]) await s.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  if (!redisInstalled) return;
  await Promise.all([one.app.close(), two.app.close()]);
  await redis.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const base = (s: VemoServer) => `127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;

/** A hub connection over WebSockets that collects the chat messages it receives. */
async function connect(s: VemoServer, token: string) {
  const n = await (
    await fetch(
      `http://${base(s)}/signalr/negotiate?clientProtocol=2.1&access_token=${token}&connectionData=${CONNECTION_DATA}`,
    )
  ).json();
  const qs = `clientProtocol=2.1&transport=webSockets&access_token=${token}&connectionToken=${encodeURIComponent(n.ConnectionToken)}&connectionData=${CONNECTION_DATA}`;
  const ws = new WebSocket(`ws://${base(s)}/signalr/connect?${qs}`);
  const received: string[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as {
      M?: Array<{ M: string; A: Array<{ Message?: string }> }>;
      I?: string;
    };
    for (const m of f.M ?? []) if (m.M === 'receiveMessage') received.push(m.A[0].Message ?? '');
    if (f.M?.some((m) => m.M === 'joinedToGroups') || f.I !== undefined) received.push(`#${f.I ?? 'joined'}`);
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve) => ws.once('open', resolve));
  const until = async (what: string) => {
    while (!received.includes(what)) await new Promise<void>((r) => waiters.push(r));
  };
  const invoke = async (M: string, A: unknown[], I: number) => {
    ws.send(JSON.stringify({ H: 'chathub', M, A, I }));
    await until(`#${I}`);
  };
  return { ws, received, until, invoke };
}

it.skipIf(!redisInstalled)(
  'delivers a chat both ways between members on different instances, once each',
  async () => {
    const client = user(one.db, 'ann@x.test');
    const t = therapist(one.db, 'tess');
    const id = appointment(one.db, {
      client_id: client,
      therapist_id: t.therapistId,
      idf_service_price_nb: servicePrice(one.db),
      date_dt: '2040-01-01',
      start_minute: 600,
    });
    const ann = await connect(one, sqliteToken(one.db, client, new Date()).token);
    const tess = await connect(two, sqliteToken(two.db, t.userId, new Date()).token);
    await ann.invoke('JoinToGroups', [[String(id)]], 1);
    await tess.invoke('JoinToGroups', [[String(id)]], 1);

    await ann.invoke('send', [id, 'from the client', 'x', 1, 'msg'], 2);
    await tess.until('from the client');
    await tess.invoke('send', [id, 'from the therapist', 'x', 1, 'msg'], 3);
    await ann.until('from the therapist');
    // the sender's own copy comes from its own instance; nothing arrives twice
    const chat = (r: string[]) => r.filter((m) => !m.startsWith('#'));
    expect(chat(ann.received)).toEqual(['from the client', 'from the therapist']);
    expect(chat(tess.received)).toEqual(['from the client', 'from the therapist']);
    ann.ws.close();
    tess.ws.close();
  },
);

it.skipIf(!redisInstalled)(
  'hands a phone whose stream is open on one instance the pushes sent on the other, once each',
  async () => {
    const client = user(one.db, 'cy@x.test');
    const t = therapist(one.db, 'tom', 'Tom Ash');
    const id = appointment(one.db, {
      client_id: client,
      therapist_id: t.therapistId,
      idf_service_price_nb: servicePrice(one.db),
      date_dt: '2020-01-01',
      start_minute: 600,
    });
    const as = (userId: number) => ({
      authorization: `Bearer ${sqliteToken(one.db, userId, new Date()).token}`,
    });
    const phone = await (
      await fetch(`http://${base(two)}/standin/push/devices`, {
        method: 'POST',
        headers: { ...as(client), 'content-type': 'application/json' },
        body: '{}',
      })
    ).json();
    const ids = `idpush=${encodeURIComponent(phone.userId)}&idtoken=${encodeURIComponent(phone.pushToken)}`;
    await fetch(`http://${base(two)}/api/push/saveCredentials?${ids}`, {
      method: 'POST',
      headers: as(client),
    });
    const res = await fetch(
      `http://${base(two)}/standin/push/devices/${phone.userId}/stream?token=${phone.pushToken}`,
    );
    const reader = res.body!.getReader();
    let buffer = '';
    const next = async (): Promise<{ notificationID: string; additionalData: Record<string, string> }> => {
      for (;;) {
        const m = /^data: (.*)$/m.exec(buffer);
        if (m) {
          buffer = buffer.slice(buffer.indexOf(m[0]) + m[0].length);
          return JSON.parse(m[1]);
        }
        buffer += new TextDecoder().decode((await reader.read()).value);
      }
    };
    const ask = () =>
      fetch(`http://${base(one)}/api/push/askForReview?idappointment=${id}`, {
        method: 'POST',
        headers: as(t.userId),
      });
    expect((await ask()).status).toBe(200);
    const first = await next();
    expect(first.additionalData).toMatchObject({ TypeMessage: 'callreview', Value1: String(id) });
    await ask();
    // a duplicate of the first would come before the second
    expect((await next()).notificationID).not.toBe(first.notificationID);
    await reader.cancel();
  },
);
