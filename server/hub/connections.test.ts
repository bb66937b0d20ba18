/*
 * Checks the registry's keep-alive sweep and group index against sockets that only record what is
 * sent. Each test gets a fresh registry on fake timers, so intervals pass by advancing the clock.
 * Connections come from `create` and are then attached, joined, removed or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import type { SessionUser } from '../auth';
import {
  ConnectionRegistry,
  KEEP_ALIVE_INTERVAL_MS,
  KEEP_ALIVE_SLICES,
  type Connection,
} from './connections';

const user: SessionUser = { id: 1, username: 'ann', isTherapist: false, loginName: 'ann' };

/** A socket that counts what was sent on it. */
function fakeSocket() {
  const sent: string[] = [];
  const socket = { send: (f: string) => sent.push(f), close: () => {}, on: () => socket };
  return { sent, socket: socket as unknown as WebSocket };
}

let registry: ConnectionRegistry;
beforeEach(() => {
  // Must precede the constructor, which starts the keep-alive interval; otherwise that interval
  // would run on real time.
  vi.useFakeTimers();
  registry = new ConnectionRegistry(() => new Date());
});
afterEach(() => {
  registry.close();
  vi.useRealTimers();
});

describe('connection registry', () => {
  it('spreads the keep-alives over the interval: each connection gets one, a slice at a time', () => {
    const sockets = Array.from({ length: 10 * KEEP_ALIVE_SLICES }, () => {
      const s = fakeSocket();
      registry.attachSocket(registry.create(user), s.socket, {});
      // Attaching sends a first frame at once; clearing it leaves only keep-alives to count.
      s.sent.length = 0;
      return s;
    });
    const keepAlives = () => sockets.reduce((n, s) => n + s.sent.filter((f) => f === '{}').length, 0);
    vi.advanceTimersByTime(KEEP_ALIVE_INTERVAL_MS / KEEP_ALIVE_SLICES);
    // 500 connections dealt in turn over 50 slices put 10 in each, and one 200 ms tick sweeps one
    // slice.
    expect(keepAlives()).toBe(10);
    vi.advanceTimersByTime(KEEP_ALIVE_INTERVAL_MS - KEEP_ALIVE_INTERVAL_MS / KEEP_ALIVE_SLICES);
    expect(sockets.map((s) => s.sent.length)).toEqual(sockets.map(() => 1));
  });

  it('knows the members of a group, and forgets a connection that ends or is dropped', () => {
    const [a, b, c] = [registry.create(user), registry.create(user), registry.create(user)];
    expect([
      registry.join(a, '7'),
      registry.join(a, '7'),
      registry.join(b, '7'),
      registry.join(c, '8'),
    ]).toEqual([true, false, true, true]);
    const members = (g: string) => [...registry.members(g)].map((x: Connection) => x.id);
    expect(members('7')).toEqual([a.id, b.id]);
    registry.remove(a);
    expect(members('7')).toEqual([b.id]);
    // `drop` skips a connection that has no transport yet, so b needs one to be matched.
    b.transport = 'longPolling';
    registry.drop((x) => x === b, 0, true);
    expect(members('7')).toEqual([]);
    expect(members('8')).toEqual([c.id]);
  });
});
