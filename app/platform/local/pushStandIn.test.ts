import { describe, expect, it } from 'vitest';
import { createPushStandIn, DEVICE_KEY } from './pushStandIn';
import { memoryStorage, settle } from '../../testing/fakeContext';

class FakeEventSource {
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  /** The service refused the stream: EventSource gives up. */
  fail() {
    this.readyState = FakeEventSource.CLOSED;
    this.onerror?.();
  }
}

/** The local service's device registry: known ids come back, lost ones get new ids. */
function standIn() {
  const known = new Map<string, string>();
  let next = 1;
  const timers: Array<() => void> = [];
  const banners: string[] = [];
  FakeEventSource.opened = [];
  const fetch = async (_url: string | URL | Request, init?: RequestInit) => {
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer session-token');
    const sent = JSON.parse(String(init?.body)) as { userId?: string; pushToken?: string };
    if (sent.userId && known.get(sent.userId) === sent.pushToken) return new Response(JSON.stringify(sent));
    const ids = { userId: `dev${next}`, pushToken: `tok${next++}` };
    known.set(ids.userId, ids.pushToken);
    return new Response(JSON.stringify(ids));
  };
  const storage = memoryStorage();
  const sdk = createPushStandIn({
    baseUri: 'https://svc.test/',
    accessToken: () => 'session-token',
    storage: { getItem: storage.get, setItem: storage.set },
    browser: {
      fetch: fetch as typeof globalThis.fetch,
      EventSource: FakeEventSource as unknown as typeof EventSource,
      setTimeout: (fn) => timers.push(fn),
      inFocus: () => true,
      banner: (title, body) => banners.push(`${title}: ${body}`),
    },
  });
  const reports = { received: [] as unknown[], ids: [] as unknown[] };
  const setUp = (tag = '') => {
    sdk.startInit('', '');
    sdk.inFocusDisplaying('Notification');
    sdk.handleNotificationReceived((n) => reports.received.push(tag + String(n)));
    sdk.handleNotificationOpened(() => {});
    sdk.endInit();
    sdk.getIds((i) => reports.ids.push(JSON.parse(String(i))));
  };
  return { sdk, setUp, known, timers, banners, reports, storage };
}

const NOTE = {
  title: 'VEMO',
  body: 'How was it?',
  additionalData: { TypeMessage: 'callreview', Value1: '4', Value2: 'Sofia Marin', Value3: '2' },
};

describe('push stand-in', () => {
  it('registers the device, streams its notifications in the SDK’s shape and shows them in the app', async () => {
    const s = standIn();
    s.setUp();
    await settle();
    expect(s.reports.ids).toEqual([{ userId: 'dev1', pushToken: 'tok1' }]);
    expect(JSON.parse(s.storage.data.get(DEVICE_KEY)!)).toEqual({ userId: 'dev1', pushToken: 'tok1' });
    const [es] = FakeEventSource.opened;
    expect(es.url).toBe('https://svc.test/standin/push/devices/dev1/stream?token=tok1');
    es.onmessage!({ data: JSON.stringify(NOTE) });
    es.onmessage!({ data: '{"broken' });
    expect(s.reports.received.map((r) => JSON.parse(String(r)))).toEqual([
      { isAppInFocus: true, payload: NOTE },
    ]);
    expect(s.banners).toEqual(['VEMO: How was it?']);
  });

  it('starts over by itself when the stream gives up, and reports new ids for a device the service lost', async () => {
    const s = standIn();
    s.setUp();
    await settle();
    s.known.clear();
    FakeEventSource.opened[0].fail();
    expect(s.timers).toHaveLength(1);
    s.timers.shift()!();
    await settle();
    expect(s.reports.ids).toEqual([
      { userId: 'dev1', pushToken: 'tok1' },
      { userId: 'dev2', pushToken: 'tok2' },
    ]);
    expect(FakeEventSource.opened.map((e) => e.url.split('?')[0].split('/').at(-2))).toEqual([
      'dev1',
      'dev2',
    ]);
  });

  it('keeps one stream when set up again after a new login; the latest handlers take the reports', async () => {
    const s = standIn();
    s.setUp('first:');
    await settle();
    s.setUp('second:');
    await settle();
    expect(FakeEventSource.opened).toHaveLength(1);
    // the ids are reported again, for the new session to register them
    expect(s.reports.ids).toHaveLength(2);
    FakeEventSource.opened[0].onmessage!({ data: JSON.stringify(NOTE) });
    expect(s.reports.received).toHaveLength(1);
    expect(String(s.reports.received[0])).toMatch(/^second:/);
  });
});
