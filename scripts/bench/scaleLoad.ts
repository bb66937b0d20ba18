// The load of the scale bench, for any setup reached at `base`: chats through the hub (each
// chat's client writes, its therapist's connection times the arrival) at a given rate, and
// saves of distinct free slots, a fixed number in flight.
import http from 'node:http';
import WebSocket from 'ws';
import { percentile } from './stats';

const CONNECTION_DATA = encodeURIComponent('[{"name":"chathub"}]');
/** What has not arrived this long after the last send of a run is counted lost. */
const GRACE_MS = 2000;

export interface Chat {
  id: number;
  client: string;
  therapist: string;
}
export interface Save {
  query: string;
  token: string;
}
export interface HubFigures {
  connections: number;
  perSecond: number;
  p50: number;
  p99: number;
  lost: number;
  /** Behind the balancer: the p99 of the messages whose two sides are on different instances, and of the others. */
  split: { across: number; within: number } | null;
}

/** A hub connection that reports each chat message it receives. */
async function hubConnection(base: string, token: string, onMessage: (text: string) => void) {
  const r = await fetch(
    `http://${base}/signalr/negotiate?clientProtocol=2.1&access_token=${token}&connectionData=${CONNECTION_DATA}`,
  );
  const n = (await r.json()) as { ConnectionToken: string };
  const servedBy = r.headers.get('x-served-by');
  const ws = new WebSocket(
    `ws://${base}/signalr/connect?clientProtocol=2.1&transport=webSockets&access_token=${token}&connectionToken=${encodeURIComponent(n.ConnectionToken)}&connectionData=${CONNECTION_DATA}`,
  );
  const replies = new Map<string, () => void>();
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as {
      M?: Array<{ M: string; A: Array<{ Message?: string }> }>;
      I?: string;
    };
    for (const m of f.M ?? []) if (m.M === 'receiveMessage') onMessage(m.A[0].Message ?? '');
    if (f.I !== undefined) {
      replies.get(f.I)?.();
      replies.delete(f.I);
    }
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let next = 0;
  const invoke = (M: string, A: unknown[]) =>
    new Promise<void>((resolve) => {
      const I = String(next++);
      replies.set(I, resolve);
      ws.send(JSON.stringify({ H: 'chathub', M, A, I }));
    });
  return { ws, invoke, servedBy };
}

type Connection = Awaited<ReturnType<typeof hubConnection>>;

export interface OpenChats {
  connections: number;
  /** `rate` messages a second for `seconds`, spread over the chats in turn. */
  run(rate: number, seconds: number): Promise<HubFigures>;
  close(): void;
}

/** Both sides of every chat connected and joined to its group. */
export async function openChats(base: string, chats: readonly Chat[]): Promise<OpenChats> {
  // a message's text carries its run and when it was sent
  let run = 0;
  let latencies: number[] = [];
  let across: number[] = [];
  let within: number[] = [];
  const crossing: boolean[] = [];
  const onMessage = (text: string) => {
    const [, ofRun, sent, pair] = text.split(' ').map(Number);
    if (ofRun !== run) return;
    const took = performance.now() - sent;
    latencies.push(took);
    (crossing[pair] ? across : within).push(took);
  };
  const pairs: Array<{ id: number; client: Connection; therapistSide: Connection }> = [];
  for (const c of chats) {
    const client = await hubConnection(base, c.client, () => {});
    const therapistSide = await hubConnection(base, c.therapist, onMessage);
    await client.invoke('JoinToGroups', [[String(c.id)]]);
    await therapistSide.invoke('JoinToGroups', [[String(c.id)]]);
    crossing.push(client.servedBy !== null && client.servedBy !== therapistSide.servedBy);
    pairs.push({ id: c.id, client, therapistSide });
  }
  const balanced = pairs.some((p) => p.client.servedBy !== null);
  return {
    connections: pairs.length * 2,
    async run(rate, seconds) {
      run += 1;
      latencies = [];
      across = [];
      within = [];
      const total = Math.round(rate * seconds);
      const t0 = performance.now();
      for (let i = 0; i < total; i++) {
        const wait = t0 + (i * 1000) / rate - performance.now();
        if (wait > 1) await new Promise((r) => setTimeout(r, wait));
        const n = i % pairs.length;
        const p = pairs[n];
        void p.client.invoke('send', [p.id, `t ${run} ${performance.now()} ${n}`, 'x', i, 'msg']);
      }
      const elapsed = (performance.now() - t0) / 1000;
      await new Promise((r) => setTimeout(r, GRACE_MS));
      const arrived = latencies;
      return {
        connections: pairs.length * 2,
        perSecond: total / elapsed,
        p50: percentile(arrived, 50),
        p99: percentile(arrived, 99),
        lost: total - arrived.length,
        split: balanced ? { across: percentile(across, 99), within: percentile(within, 99) } : null,
      };
    },
    close() {
      for (const p of pairs) {
        p.client.ws.close();
        p.therapistSide.ws.close();
      }
    },
  };
}

function save(base: string, agent: http.Agent, s: Save): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `http://${base}/api/completeyourbooking/saveYourAppointment?${s.query}`,
      { method: 'POST', agent, headers: { authorization: `Bearer ${s.token}` } },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c));
        res.on('end', () => resolve(res.statusCode === 200 && body.includes('"result":true')));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export interface BookingFigures {
  perSecond: number;
  failed: number;
  /** The mean time of one save, from sending it to its whole reply. */
  meanMs: number;
}

/** Every save, `atOnce` in flight. */
export async function bookings(
  base: string,
  saves: readonly Save[],
  atOnce: number,
): Promise<BookingFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: atOnce });
  let next = 0;
  let failed = 0;
  let busy = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < saves.length) {
        const s = saves[next++];
        const started = performance.now();
        if (!(await save(base, agent, s))) failed += 1;
        busy += performance.now() - started;
      }
    }),
  );
  agent.destroy();
  return {
    perSecond: saves.length / ((performance.now() - t0) / 1000),
    failed,
    meanMs: busy / saves.length,
  };
}
