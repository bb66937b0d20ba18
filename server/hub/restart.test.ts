// A hub that restarted no longer knows the connections it had: their reconnects and polls are
// told so at once, so the official client starts a new connection instead of retrying until its
// disconnect time-out.
import { afterEach, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { buildServer, type VemoServer } from '../app';
import { FIXTURE_PASSWORD, user } from '../testing/appointmentFixtures';

const CONNECTION_DATA = encodeURIComponent('[{"name":"chathub"}]');
const dirs: string[] = [];
const servers: VemoServer[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) await s.app.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function start(dataDir: string, port = 0) {
  const s = await buildServer({ dataDir });
  servers.push(s);
  await s.app.listen({ host: '127.0.0.1', port });
  return { s, port: (s.app.server.address() as AddressInfo).port };
}

/** The first frame a WebSocket gets, and how it ended. */
function firstFrame(url: string) {
  return new Promise<{ frame: unknown; closed: boolean }>((resolve, reject) => {
    const ws = new WebSocket(url);
    let frame: unknown;
    ws.on('message', (d) => (frame ??= JSON.parse(d.toString())));
    ws.on('close', () => resolve({ frame, closed: true }));
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

it('answers a reconnect or poll of a connection from before the restart with an error frame', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-hub-'));
  dirs.push(dataDir);
  const before = await start(dataDir);
  user(before.s.db, 'ann@x.test');
  const base = `127.0.0.1:${before.port}`;
  const token = (
    await (
      await fetch(`http://${base}/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'password',
          username: 'ann@x.test',
          password: FIXTURE_PASSWORD,
        }),
      })
    ).json()
  ).access_token as string;
  const negotiated = await (
    await fetch(
      `http://${base}/signalr/negotiate?clientProtocol=2.1&access_token=${token}&connectionData=${CONNECTION_DATA}`,
    )
  ).json();
  const qs = `clientProtocol=2.1&access_token=${token}&connectionToken=${encodeURIComponent(negotiated.ConnectionToken)}&connectionData=${CONNECTION_DATA}`;

  // the service goes down and comes back on the same address and database
  await servers.splice(0)[0].app.close();
  await start(dataDir, before.port);

  const ws = await firstFrame(`ws://${base}/signalr/reconnect?transport=webSockets&${qs}&messageId=3`);
  expect(ws).toEqual({ frame: { E: expect.any(String) }, closed: true });
  for (const endpoint of ['reconnect', 'poll']) {
    const r = await fetch(`http://${base}/signalr/${endpoint}?transport=longPolling&${qs}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ messageId: '3' }),
    });
    expect([r.status, await r.json()]).toEqual([200, { E: expect.any(String) }]);
  }
  // the session survived the restart, so a new connection can begin at once
  const again = await fetch(
    `http://${base}/signalr/negotiate?clientProtocol=2.1&access_token=${token}&connectionData=${CONNECTION_DATA}`,
  );
  expect(again.status).toBe(200);
});
