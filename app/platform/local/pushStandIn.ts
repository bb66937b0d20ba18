// Local stand-in for the push SDK, used when no push application id is configured: the device
// registers an id and token with the local service and receives its notifications over a
// server-sent-event stream, reconnecting by itself. One that arrives in the foreground shows as
// a system notification where the browser allows it, otherwise as an in-app banner.
import { createApp, reactive } from 'vue';
import type { InFocusDisplay, PushSdk } from '../push';
import PushBanner, { type BannerItem } from './PushBanner.vue';

export const DEVICE_KEY = 'vemo.pushStandIn.device';
const RETRY_MS = 5_000;
const RETRY_MAX_MS = 60_000;
const BANNER_MS = 5_000;

interface DeviceIds {
  userId: string;
  pushToken: string;
}

interface Payload {
  notificationID?: unknown;
  title?: unknown;
  body?: unknown;
  additionalData?: unknown;
}

export interface PushStandInOptions {
  baseUri: string;
  /** The session's token: the service registers devices for signed-in clients only. */
  accessToken: () => string | null;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  onError?: (e: unknown) => void;
  /** The browser's, unless a test hands in its own. */
  browser?: {
    fetch: typeof fetch;
    EventSource: typeof EventSource;
    setTimeout: (fn: () => void, ms: number) => unknown;
    inFocus: () => boolean;
    banner: (title: string, body: string) => void;
  };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function readIds(raw: string | null): DeviceIds | null {
  try {
    const v = raw ? (JSON.parse(raw) as Partial<DeviceIds>) : null;
    return v && typeof v.userId === 'string' && typeof v.pushToken === 'string'
      ? { userId: v.userId, pushToken: v.pushToken }
      : null;
  } catch {
    return null;
  }
}

/** The in-app banner, mounted on first use; texts are shown as text only. */
function bannerHost() {
  const items = reactive<BannerItem[]>([]);
  let mounted = false;
  return (title: string, body: string) => {
    if (!mounted) {
      const host = document.createElement('div');
      document.body.appendChild(host);
      createApp(PushBanner, { items, onDismiss: (id: number) => remove(id) }).mount(host);
      mounted = true;
    }
    const id = Date.now() + Math.random();
    items.push({ id, title, body });
    setTimeout(() => remove(id), BANNER_MS);
  };
  function remove(id: number) {
    const i = items.findIndex((b) => b.id === id);
    if (i >= 0) items.splice(i, 1);
  }
}

function systemNotification(title: string, body: string, tag: string): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  try {
    new Notification(title, { body, tag });
    return true;
  } catch {
    // some mobile browsers allow notifications only from a service worker
    return false;
  }
}

export function createPushStandIn({
  baseUri,
  accessToken,
  storage = window.localStorage,
  onError = () => {},
  browser = {
    fetch: (url, init) => fetch(url, init),
    EventSource,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    inFocus: () => document.visibilityState === 'visible',
    banner: bannerHost(),
  },
}: PushStandInOptions): PushSdk {
  let display: InFocusDisplay = 'None';
  let received: (n: unknown) => void = () => {};
  let idsHandler: ((ids: unknown) => void) | null = null;
  let ids: DeviceIds | null = readIds(storage.getItem(DEVICE_KEY));
  let reported: string | null = null;
  let source: EventSource | null = null;
  let started = false;
  let retryMs = RETRY_MS;

  function reportIds() {
    if (!ids || !idsHandler) return;
    reported = ids.userId;
    idsHandler(JSON.stringify({ userId: ids.userId, pushToken: ids.pushToken }));
  }

  /** Known ids come back unchanged; the service hands out new ones for a device it lost. */
  async function register(): Promise<DeviceIds> {
    const res = await browser.fetch(`${baseUri}standin/push/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken() ?? ''}` },
      body: JSON.stringify(ids ?? {}),
    });
    const fresh = readIds(res.ok ? await res.text() : null);
    if (!fresh) throw new Error(`push stand-in registration failed (${res.status})`);
    storage.setItem(DEVICE_KEY, JSON.stringify(fresh));
    return fresh;
  }

  function retryLater() {
    browser.setTimeout(() => void connect(), retryMs);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  }

  async function connect(): Promise<void> {
    try {
      ids = await register();
    } catch (e) {
      onError(e);
      return retryLater();
    }
    if (reported !== ids.userId) reportIds();
    const url = `${baseUri}standin/push/devices/${encodeURIComponent(ids.userId)}/stream?token=${encodeURIComponent(ids.pushToken)}`;
    const es = (source = new browser.EventSource(url));
    es.onopen = () => (retryMs = RETRY_MS);
    es.onmessage = (e) => deliver(e.data);
    // EventSource retries a dropped stream itself; once it gives up, register and start over
    es.onerror = () => {
      if (es.readyState !== browser.EventSource.CLOSED || source !== es) return;
      source = null;
      retryLater();
    };
  }

  function deliver(data: unknown) {
    let payload: Payload;
    try {
      payload = JSON.parse(String(data)) as Payload;
    } catch {
      return;
    }
    if (typeof payload !== 'object' || payload === null) return;
    const inFocus = browser.inFocus();
    const title = text(payload.title) || 'VEMO';
    const body = text(payload.body);
    if (display === 'Notification' || !inFocus) {
      const shown = systemNotification(title, body, text(payload.notificationID));
      if (!shown && inFocus) browser.banner(title, body);
    }
    try {
      received(JSON.stringify({ isAppInFocus: inFocus, payload }));
    } catch (e) {
      onError(e);
    }
  }

  return {
    startInit() {},
    inFocusDisplaying(d) {
      display = d;
    },
    // set-up repeated after each login replaces the handlers: one review screen per notification
    handleNotificationReceived(h) {
      received = h;
    },
    handleNotificationOpened() {
      // a banner or system notification opens nothing beyond the app itself
    },
    endInit() {
      if (started) return;
      started = true;
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        void Notification.requestPermission().catch(() => {});
      }
      void connect();
    },
    getIds(h) {
      idsHandler = h;
      if (reported !== null) reportIds();
    },
  };
}
