// Delivery for the push stand-in: one server-sent-event stream per device. A notification for
// a device that is not connected is held for a short while, so a phone that is reconnecting
// still gets it; like a real push channel, nothing is kept for long.
import type { ServerResponse } from 'node:http';

export interface PushPayload {
  notificationID: string;
  title: string;
  body: string;
  additionalData: Record<string, string>;
}

export const HOLD_MS = 2 * 60_000;
const HOLD_MAX = 20;
const HEARTBEAT_MS = 25_000;

export class PushStreams {
  private live = new Map<string, Set<ServerResponse>>();
  private held = new Map<string, Array<{ at: number; data: string }>>();
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(private readonly now: () => Date) {}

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
  }

  /** True when a live stream took it; otherwise it is held for the device. */
  deliver(device: string, payload: PushPayload): boolean {
    const data = `data: ${JSON.stringify(payload)}\n\n`;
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

  closeAll(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const set of this.live.values()) for (const res of set) res.end();
    this.live.clear();
    this.held.clear();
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
