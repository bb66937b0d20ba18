// A context of fakes for controller tests: stack, dialogs, HTTP answering per path,
// timers and clock under the test's control.
import type { AppContext, Platform } from '../context';
import type {
  Dialogs,
  EventBus,
  KeyValueStorage,
  MenuPort,
  PageEntry,
  RouteView,
  ScreenStack,
  Timers,
} from '../platform/ports';
import { createEventBus, silentKeyboard } from '../platform/basic';
import type { HttpRequest } from '../services/http';
import { createHttpStack } from '../services/httpStack';
import type { Settings } from '../settings';

export const TEST_BASE = 'https://svc.test/';

/** What a push handed a page, as a test reads it. */
type PushedOptions = PageEntry['options'] & Record<string, unknown>;

/** A screen stack that records its pages; tests push any name, typed pushes come from the app. */
export class FakeStack implements ScreenStack {
  pages: Array<{ name: string; options: PushedOptions }> = [{ name: '__root__', options: {} }];
  private listeners = new Set<(n: string) => void>();
  known = new Set<string>();
  async push(page: string, options: object = {}) {
    for (const p of this.prepared) if (p.name === page && p.options === options) p.taken = true;
    this.pages.push({ name: page, options: options as PushedOptions });
  }
  async pop() {
    if (this.pages.length <= 1) return;
    const left = this.pages.pop()!;
    for (const l of [...this.listeners]) l(left.name);
  }
  current() {
    return this.pages[this.pages.length - 1];
  }
  length() {
    return this.pages.length;
  }
  onAfterPop(l: (n: string) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  has(page: string) {
    return this.known.size === 0 || this.known.has(page);
  }
  /** Pages built ahead, in order: taken by a push with their options, or discarded. */
  prepared: Array<{ name: string; options: object; taken: boolean; discarded: boolean }> = [];
  prepare(page: string, options: object = {}) {
    const built = { name: page, options, taken: false, discarded: false };
    this.prepared.push(built);
    return { discard: () => void (built.discarded = !built.taken) };
  }
  /** Pages warmed up (built once out of sight and dropped), in order. */
  warmedUp: Array<{ name: string; options: object }> = [];
  warmUp(page: string, options: object = {}) {
    this.warmedUp.push({ name: page, options });
  }
  names() {
    return this.pages.map((p) => p.name);
  }
}

export class FakeDialogs implements Dialogs {
  alerts: Array<{ title?: string; text: string }> = [];
  confirms: string[] = [];
  /** Answers of the next confirm dialogs, in order; true when the list runs out. */
  answers: boolean[] = [];
  alert(text: string, title?: string) {
    this.alerts.push({ title, text });
  }
  async confirm(text: string) {
    this.confirms.push(text);
    return this.answers.length ? this.answers.shift()! : true;
  }
}

export class FakeTimers implements Timers {
  now = 0;
  private seq = 0;
  private due = new Map<number, { at: number; fn: () => void }>();
  setTimeout(fn: () => void, ms: number) {
    const id = ++this.seq;
    this.due.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(h: unknown) {
    this.due.delete(h as number);
  }
  /** The next frame comes on its own, as a reply does: before the next `settle()` is over. */
  afterFrame(fn: () => void) {
    setTimeout(fn, 0);
  }
  /** Moves time on, firing each timer that falls due, in order. */
  advance(ms: number) {
    const until = this.now + ms;
    for (;;) {
      const next = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > until) break;
      this.due.delete(next[0]);
      this.now = next[1].at;
      next[1].fn();
    }
    this.now = until;
  }
  pending() {
    return this.due.size;
  }
}

export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

export type Answer =
  { status: number; body?: unknown } | ((req: HttpRequest) => { status: number; body?: unknown });

/** Answers by path (the part after the base address, without the query). Unknown paths get 404. */
export class FakeHttp {
  requests: HttpRequest[] = [];
  answers = new Map<string, Answer>();
  private held = new Map<string, Promise<void>>();
  on(path: string, answer: Answer) {
    this.answers.set(path, answer);
    return this;
  }
  /** Replies to this path wait until the returned function is called. */
  hold(path: string): () => void {
    let release!: () => void;
    this.held.set(path, new Promise<void>((r) => (release = r)));
    return () => {
      this.held.delete(path);
      release();
    };
  }
  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const req: HttpRequest = {
      method: (init.method as 'GET' | 'POST') ?? 'GET',
      url,
      headers: (init.headers as Record<string, string>) ?? {},
      body: init.body as string | undefined,
    };
    this.requests.push(req);
    const path = url.replace(TEST_BASE, '').split('?')[0];
    const a = this.answers.get(path);
    const held = this.held.get(path);
    if (held) await held;
    if (!a) return new Response('{}', { status: 404 });
    const { status, body } = typeof a === 'function' ? a(req) : a;
    if (status === 0) throw new TypeError('network down');
    return new Response(body === undefined ? '' : JSON.stringify(body), { status });
  };
  /** Requests whose path matches, in order. */
  to(path: string) {
    return this.requests.filter((r) => r.url.replace(TEST_BASE, '').split('?')[0] === path);
  }
}

export interface FakeContext extends AppContext {
  nav: FakeStack;
  dialogs: FakeDialogs;
  timers: FakeTimers;
  storage: ReturnType<typeof memoryStorage>;
  fakeHttp: FakeHttp;
  routes: RouteView & { history: string[] };
  menu: MenuPort & { closes: number };
  events: EventBus & { sent: Array<{ name: string; record?: Record<string, unknown> }> };
  logs: unknown[][];
}

export function fakeContext(overrides: { platform?: Partial<Platform>; now?: Date } = {}): FakeContext {
  const storage = memoryStorage();
  const fakeHttp = new FakeHttp();
  const history: string[] = [];
  const routes = {
    history,
    path: () => history[history.length - 1] ?? '/login',
    navigate: (p: string) => void history.push(p),
  };
  const { http, auth, services } = createHttpStack({
    baseUri: TEST_BASE,
    fetch: fakeHttp.fetch,
    storage,
    routes: () => routes,
  });
  const bus = createEventBus();
  const sent: Array<{ name: string; record?: Record<string, unknown> }> = [];
  const events = {
    sent,
    send(name: string, record?: Record<string, unknown>) {
      sent.push({ name, record });
      bus.send(name, record);
    },
    on: bus.on,
  };
  const logs: unknown[][] = [];
  const menu = {
    closes: 0,
    toggle() {},
    close() {
      menu.closes++;
    },
  };
  const settings: Settings = {
    apiServiceBaseUri: TEST_BASE,
    mapsApiKey: '',
    pushApplicationId: '',
    pushSenderNumber: '',
    payPalClientIdProduction: '',
    payPalClientIdSandbox: '',
    payPalMerchantPrivacyPolicyUrl: '',
    payPalMerchantUserAgreementUrl: '',
    facebookAppId: '',
  };
  const now = overrides.now ?? new Date(2026, 11, 22, 10, 0);
  const platform: Platform = {
    facebook: () => Promise.reject(new Error('no facebook in this test')),
    hub: () => Promise.reject(new Error('no hub in this test')),
    keyboard: async () => silentKeyboard,
    position: () => Promise.reject(new Error('no position service in this test')),
    maps: () => Promise.reject(new Error('no maps in this test')),
    push: () => Promise.reject(new Error('no push in this test')),
    camera: () => Promise.reject(new Error('no camera in this test')),
    cache: () => Promise.reject(new Error('no cache in this test')),
    payments: () => Promise.reject(new Error('no payments SDK in this test')),
    ...overrides.platform,
  } as Platform;
  return {
    settings,
    nav: new FakeStack(),
    routes,
    events,
    dialogs: new FakeDialogs(),
    menu,
    http,
    storage,
    timers: new FakeTimers(),
    clock: { now: () => now },
    log: { debug: (...a: unknown[]) => void logs.push(a) },
    logs,
    auth,
    services,
    platform,
    fakeHttp,
  };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
