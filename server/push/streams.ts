// Delivery for the push stand-in: one server-sent-event stream per device. A notification for
// a device that is not connected is held for a short while, so a phone that is reconnecting
// still gets it; like a real push channel, nothing is kept for long.
import type { ServerResponse } from 'node:http';
import type { Shared } from '../redis';

export interface PushPayload {
  notificationID: string;
  title: string;
  body: string;
  additionalData: Record<string, string>;
}

export const HOLD_MS = 2 * 60_000;
const MAILBOX_CHANNEL = 'vemo:push:mailbox';
const mailbox = (device: string) => `vemo:push:box:${device}`;
function parseEntry(raw: string): { at: number; data: string } | null {
  try {
    const v = JSON.parse(raw) as { at?: unknown; data?: unknown };
    return typeof v.at === 'number' && typeof v.data === 'string' ? { at: v.at, data: v.data } : null;
  } catch {
    return null;
  }
}
const HOLD_MAX = 20;
const HEARTBEAT_MS = 25_000;

export class PushStreams {
  private live = new Map<string, Set<ServerResponse>>();
  private held = new Map<string, Array<{ at: number; data: string }>>();
  private heartbeat: NodeJS.Timeout | null = null;

  /** With several instances, a device's notifications wait in a mailbox in Redis, and the
   *  instance its stream is open on takes them out: each reaches the phone once, wherever it is. */
  constructor(
    private readonly now: () => Date,
    private readonly shared: Shared | null = null,
    private readonly onError: (e: unknown) => void = () => {},
  ) {
    void shared?.subscribe(MAILBOX_CHANNEL, (device) => this.collect(device)).catch(onError);
  }

  /** Takes over the response as the device's stream and hands it what was held for it. */
  open(device: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    let set = this.live.get(device);
    if (!set) this.live.set(device, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.live.get(device) === set) this.live.delete(device);
    });
    for (const h of this.takeHeld(device)) res.write(h);
    this.heartbeat ??= setInterval(() => this.beat(), HEARTBEAT_MS).unref();
    if (this.shared) this.collect(device);
  }

  /** True when a live stream took it; otherwise it is held for the device. */
  deliver(device: string, payload: PushPayload): boolean {
    const data = `data: ${JSON.stringify(payload)}\n\n`;
    if (this.shared) {
      this.post(device, data).catch(this.onError);
      return this.connected(device);
    }
    const streams = this.live.get(device);
    if (streams && streams.size > 0) {
      for (const res of streams) res.write(data);
      return true;
    }
    const list = (this.held.get(device) ?? []).filter((h) => this.fresh(h.at));
    list.push({ at: this.now().getTime(), data });
    this.held.set(device, list.slice(-HOLD_MAX));
    return false;
  }

  connected(device: string): boolean {
    return (this.live.get(device)?.size ?? 0) > 0;
  }

  /** Ends every stream; returns how many there were. */
  closeAll(): number {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    let n = 0;
    for (const set of this.live.values())
      for (const res of set) {
        res.end();
        n += 1;
      }
    this.live.clear();
    this.held.clear();
    return n;
  }

  private async post(device: string, data: string): Promise<void> {
    const key = mailbox(device);
    await this.shared!.redis.multi()
      .rpush(key, JSON.stringify({ at: this.now().getTime(), data }))
      .ltrim(key, -HOLD_MAX, -1)
      .pexpire(key, HOLD_MS)
      .exec();
    await this.shared!.publish(MAILBOX_CHANNEL, device);
  }

  /** Takes the device's mailbox when its stream is open here (one instance wins each message). */
  private collect(device: string): void {
    if (!this.connected(device)) return;
    const key = mailbox(device);
    this.shared!.redis.multi()
      .lrange(key, 0, -1)
      .del(key)
      .exec()
      .then((results) => {
        const [err, entries] = results?.[0] ?? [null, []];
        if (err) throw err;
        for (const raw of (entries as string[]) ?? []) {
          const entry = parseEntry(raw);
          if (!entry || !this.fresh(entry.at)) continue;
          // the stream closed meanwhile: back into the mailbox for the next one
          if (!this.connected(device)) return void this.post(device, entry.data).catch(this.onError);
          for (const res of this.live.get(device) ?? []) res.write(entry.data);
        }
      })
      .catch(this.onError);
  }

  private takeHeld(device: string): string[] {
    const list = this.held.get(device) ?? [];
    this.held.delete(device);
    return list.filter((h) => this.fresh(h.at)).map((h) => h.data);
  }

  private fresh(at: number): boolean {
    return this.now().getTime() - at <= HOLD_MS;
  }

  private beat(): void {
    for (const set of this.live.values()) for (const res of set) res.write(': keep-alive\n\n');
  }
}
