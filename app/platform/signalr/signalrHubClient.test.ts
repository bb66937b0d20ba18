import { describe, expect, it, vi } from 'vitest';

// a stand-in for the client script: it records what the adapter hands it
const made = vi.hoisted(() => ({
  jQueryAtLoad: undefined as unknown,
  connections: [] as Array<Record<string, unknown>>,
}));

vi.mock('jquery', () => {
  const jq = {
    hubConnection(url: string, options: unknown) {
      const handlers: Record<string, Array<(...a: unknown[]) => void>> = {};
      const deferred = (ok: boolean, value?: unknown) => {
        const d = {
          done: (fn: (v: unknown) => void) => (ok && fn(value), d),
          fail: (fn: (e: unknown) => void) => (!ok && fn(value), d),
        };
        return d;
      };
      const c: Record<string, unknown> = {
        url,
        options,
        qs: null,
        state: 4,
        starts: [] as unknown[],
        proxyOn: [] as string[],
        createHubProxy: (name: string) => ({
          name,
          on: (event: string) => (c.proxyOn as string[]).push(`${event}@${(c.starts as unknown[]).length}`),
          invoke: () => deferred(true, 'result'),
        }),
        start(opts: unknown) {
          (c.starts as unknown[]).push({ opts, qs: c.qs });
          if (c.throwOnStart) throw new Error('boom');
          return deferred(true);
        },
        stop() {},
      };
      for (const e of [
        'stateChanged',
        'disconnected',
        'error',
        'connectionSlow',
        'reconnecting',
        'reconnected',
        'starting',
        'received',
      ]) {
        c[e] = (fn: (...a: unknown[]) => void) => (handlers[e] ??= []).push(fn);
      }
      c.fire = (e: string, ...a: unknown[]) => handlers[e]?.forEach((h) => h(...a));
      made.connections.push(c);
      return c;
    },
  };
  return { default: jq };
});

vi.mock('signalr', () => {
  made.jQueryAtLoad = (globalThis as { jQuery?: unknown }).jQuery;
  return {};
});

import { createSignalrHubClient } from './signalrHubClient';

describe('signalr hub client', () => {
  it('loads the client after jQuery is global, registers hub events before the start, and sends the token each start is given', async () => {
    const hub = await createSignalrHubClient({ url: '/signalr', hubName: 'chatHub' });
    expect(made.jQueryAtLoad).toBeDefined();
    const c = made.connections[0];
    expect([c.url, c.options]).toEqual(['/signalr', { useDefaultPath: false, logging: false }]);
    hub.on('receiveMessage', () => {});
    await hub.start('T-1');
    await hub.start('T-2');
    await hub.start(null);
    expect(c.proxyOn).toEqual(['receiveMessage@0']);
    expect(c.starts).toEqual([
      {
        opts: { transport: ['webSockets', 'longPolling'], waitForPageLoad: false },
        qs: { access_token: 'T-1' },
      },
      {
        opts: { transport: ['webSockets', 'longPolling'], waitForPageLoad: false },
        qs: { access_token: 'T-2' },
      },
      { opts: { transport: ['webSockets', 'longPolling'], waitForPageLoad: false }, qs: null },
    ]);
    await expect(hub.invoke('recieveMessages', 1, 0, 'me')).resolves.toBe('result');
  });

  it('a start the client throws on is a failed start with a disconnection report; a throwing handler stays contained', async () => {
    const errors: unknown[] = [];
    const hub = await createSignalrHubClient({
      url: '/signalr',
      hubName: 'chatHub',
      onHandlerError: (e) => errors.push(e),
    });
    const c = made.connections.at(-1)!;
    const disconnected = vi.fn();
    hub.onDisconnected(disconnected);
    hub.onStateChanged(() => {
      throw new Error('handler fault');
    });
    c.throwOnStart = true;
    await expect(hub.start('T')).rejects.toThrow('boom');
    expect(disconnected).toHaveBeenCalledTimes(1);
    expect(() =>
      (c.fire as (e: string, a: unknown) => void)('stateChanged', { oldState: 4, newState: 0 }),
    ).not.toThrow();
    expect(errors).toHaveLength(1);
  });
});
