// Small interfaces for everything outside the app's own code. Controllers see only these.

export type Animation = 'slide' | 'none';

/** Options a screen is pushed with: the booking values of its row plus the animation. */
export type PageOptions = Record<string, unknown> & { animation?: Animation };

export interface PageEntry {
  name: string;
  options: PageOptions;
}

export interface ScreenStack {
  push(page: string, options?: PageOptions): Promise<void>;
  pop(options?: { animation?: Animation }): Promise<void>;
  current(): PageEntry | undefined;
  length(): number;
  /** Called after each pop with the name of the page that left; returns the unsubscribe. */
  onAfterPop(listener: (pageName: string) => void): () => void;
  /** Whether a page of that name can be pushed (its screen exists in this build). */
  has(page: string): boolean;
}

export interface RouteView {
  path(): string;
  navigate(path: string): void;
}

export interface Dialogs {
  /** Non-blocking: returns at once, the alert stays until dismissed. */
  alert(text: string, title?: string): void;
  /** Resolves true only for the affirmative button. */
  confirm(text: string, title?: string): Promise<boolean>;
}

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Clock {
  now(): Date;
}

export interface Log {
  debug(...args: unknown[]): void;
}

export type EventListener = (record?: Record<string, unknown>) => void;

export interface EventBus {
  send(name: string, record?: Record<string, unknown>): void;
  on(name: string, listener: EventListener): () => void;
}

export interface MenuPort {
  /** Opens or closes the side menu for the actions of the screen that carries it. */
  toggle(actions: SideMenuActions): void;
  close(): void;
}

export interface MenuRow {
  label: string;
  /** greyed when false: choosing it only closes the menu */
  enabled: boolean;
}

/** What the side menu shows and does for the screen that carries it. */
export interface SideMenuActions {
  rows(): MenuRow[];
  choose(label: string): void;
}

/** The on-screen keyboard's reports; each registration returns its removal. */
export interface KeyboardReports {
  onShown(handler: () => void): () => void;
  onHidden(handler: () => void): () => void;
}

export interface FacebookStatus {
  status: string;
}

export interface FacebookProfile {
  id?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  name?: unknown;
  email?: unknown;
}

/** The three operations the login and sign-up screens use; a rejection is the failure report. */
export interface FacebookLogin {
  getLoginStatus(): Promise<FacebookStatus>;
  login(permissions: string[]): Promise<FacebookStatus>;
  api(path: string, permissions: string[]): Promise<FacebookProfile>;
}
