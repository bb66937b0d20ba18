// Browser implementations of the simplest ports.
import type { Clock, EventBus, EventListener, KeyboardReports, KeyValueStorage, Log, Timers } from './ports';

export const browserStorage = (store: Storage = window.localStorage): KeyValueStorage => ({
  get: (key) => store.getItem(key),
  set: (key, value) => store.setItem(key, value),
  remove: (key) => store.removeItem(key),
});

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  afterFrame: (fn) => requestAnimationFrame(() => window.setTimeout(fn, 0)),
};

/** A browser's keyboard never reports: the chat panel keeps its size. */
export const silentKeyboard: KeyboardReports = { onShown: () => () => {}, onHidden: () => () => {} };

export const systemClock: Clock = { now: () => new Date() };

export const consoleLog: Log = {
  debug: (...args) => console.debug(...args),
};

/** Debug lines go to the console when the phone is idle, in their order: writing them (a list of
 *  records is costly once a console is attached) never falls in the frames of a tap. */
export function idleLog(whenIdle: (flush: () => void) => void, out: Log = consoleLog): Log {
  let queued: unknown[][] = [];
  const flush = () => {
    const lines = queued;
    queued = [];
    for (const line of lines) out.debug(...line);
  };
  return {
    debug: (...args) => {
      if (queued.push(args) === 1) whenIdle(flush);
    },
  };
}

/** Listeners run at once, in the order they subscribed, before send returns. */
export function createEventBus(onListenerError: (e: unknown) => void = () => {}): EventBus {
  const listeners = new Map<string, Set<EventListener>>();
  return {
    send(name, record) {
      for (const l of [...(listeners.get(name) ?? [])]) {
        try {
          l(record);
        } catch (e) {
          onListenerError(e);
        }
      }
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}

/** Keeps the named events sent until `release`, which hands them, in order, to the listeners
 *  there are then: for a listener whose code is still loading. */
export function holdEvents(bus: EventBus, names: readonly string[]): () => void {
  const held: Array<[string, Record<string, unknown> | undefined]> = [];
  const offs = names.map((name) => bus.on(name, (record) => held.push([name, record])));
  return () => {
    for (const off of offs) off();
    for (const [name, record] of held.splice(0)) bus.send(name, record);
  };
}
