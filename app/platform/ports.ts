// Small interfaces for everything outside the app's own code. Controllers see only these.

/** The name the screen stack gives the root page, under every pushed screen. */
export const ROOT_PAGE = '__root__';

export type Animation = 'slide' | 'none';

/** What every push may carry, whatever the page: whether the screen slides in. */
export interface PushOptions {
  animation?: Animation;
}

/** Page name → the options type that page takes (the app's table is `PageOptionsTable`). */
export type PageTable = Record<string, PushOptions>;

/** The options a page's push needs: none at all when each of them may be left out. */
export type OptionsArgument<O> = object extends O ? [options?: O] : [options: O];

export interface PageEntry {
  name: string;
  /** What the page was pushed with, as the page's own options type. */
  options: PushOptions;
}

export interface ScreenStack<T extends PageTable = PageTable> {
  push<P extends keyof T & string>(page: P, ...options: OptionsArgument<T[P]>): Promise<void>;
  pop(options?: { animation?: Animation }): Promise<void>;
  current(): PageEntry | undefined;
  length(): number;
  /** Called after each pop with the name of the page that left; returns the unsubscribe. */
  onAfterPop(listener: (pageName: string) => void): () => void;
  /** Whether a page of that name can be pushed (its screen exists in this build). */
  has(page: string): boolean;
  /** Builds the page out of sight, so that a later `push` with the very same options object
   *  only shows it; nothing when the page's code has not arrived. A stack may not offer it. */
  prepare?<P extends keyof T & string>(page: P, ...options: OptionsArgument<T[P]>): PreparedPage | undefined;
  /** Builds the page out of sight from its options alone (its screen asks the service nothing) and
   *  drops it once drawn, unless a page of that name has been built before in this session: the
   *  first tap that opens it finds its code, its styles and its text already run once. A stack
   *  may not offer it. */
  warmUp?<P extends keyof T & string>(page: P, ...options: OptionsArgument<T[P]>): void;
}

/** A page built ahead of its push; dropped unless pushed. */
export interface PreparedPage {
  /** Unmounts it unless its push has taken it. */
  discard(): void;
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
  /** Runs `fn` in a task of its own once the next frame has been drawn. */
  afterFrame(fn: () => void): void;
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
  /** The handler gets the keyboard's height in pixels. */
  onShown(handler: (height: number) => void): () => void;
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

/** A point in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A box in degrees, south-west to north-east. */
export interface LatLngBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** W3C Geolocation error codes: 1 permission refused, 2 position unavailable, 3 time-out. */
export type PositionErrorCode = 1 | 2 | 3;

export type PositionResult = { ok: true; position: LatLng } | { ok: false; code: PositionErrorCode };

export interface PositionService {
  /** Whether the device offers a position service at all. */
  available(): boolean;
  /** One request; never rejects. */
  current(options: { enableHighAccuracy: boolean; timeout: number }): Promise<PositionResult>;
  /** Whether the app may read the position without asking for a permission (given before). */
  granted?(): Promise<boolean>;
}

export interface MapMarkerOptions {
  position: LatLng;
  draggable: boolean;
  /** Picture address; the app's own marker picture unless a place brings its own. */
  icon: string;
  /** Drawn size in pixels; the picture's own size when absent. */
  iconSize?: { width: number; height: number };
  title?: string;
}

export interface MapMarker {
  position(): LatLng;
  remove(): void;
}

export interface MapView {
  addMarker(options: MapMarkerOptions): MapMarker;
  onTap(handler: (point: LatLng) => void): void;
  onBoundsChanged(handler: (bounds: LatLngBox) => void): void;
  panTo(point: LatLng): void;
  fitBounds(box: LatLngBox): void;
  setZoom(zoom: number): void;
  center(): LatLng;
  bounds(): LatLngBox | null;
  destroy(): void;
}

/** A place the search box reports. */
export interface MapPlace {
  formattedAddress: string;
  /** The place's post code when the search gives it apart. */
  postCode?: string;
  location: LatLng;
  viewport?: LatLngBox;
  icon: string;
  name: string;
}

export interface PlaceSearchBox {
  /** The area its suggestions favour. */
  setBounds(bounds: LatLngBox): void;
  onPlaces(handler: (places: MapPlace[]) => void): void;
  destroy(): void;
}

/** Where a map goes on the page. */
export interface MapHost {
  mapElement: HTMLElement;
  searchInput: HTMLInputElement;
}

/** A road map with all of its own controls turned off. */
export interface Maps {
  createMap(host: MapHost, options: { center: LatLng; zoom: number }): MapView;
  /** Binds a search box to the host's input and places the input at the map's top centre. */
  createSearchBox(host: MapHost, map: MapView): PlaceSearchBox;
  /** The address nearest a point, where the maps can tell it (null: none near). */
  nearestPlace?(point: LatLng): Promise<MapPlace | null>;
}

export type PhotoSource = 'camera' | 'photos';

export interface PhotoRequest {
  source: PhotoSource;
  /** 0–100 */
  quality: number;
  correctOrientation: boolean;
}

/** `failed` covers the client's cancelling; `unavailable` a camera that cannot be asked at all. */
export type PhotoOutcome =
  | { kind: 'photo'; base64: string }
  | { kind: 'failed'; message: string }
  | { kind: 'unavailable'; message: string };

/** The camera and the photo library; the photo comes as Base64 JPEG text. Never rejects. */
export interface CameraPort {
  getPhoto(request: PhotoRequest): Promise<PhotoOutcome>;
}

/** The app's cache and temporary files. */
export interface CachePort {
  clear(): Promise<void>;
}

export type PayPalEnvironment = 'PayPalEnvironmentProduction' | 'PayPalEnvironmentSandbox';

export interface PayPalMerchantConfiguration {
  merchantName: string;
  merchantPrivacyPolicyURL: string;
  merchantUserAgreementURL: string;
}

/** The payment shown on the single-payment screen; amounts are plain decimal texts. */
export interface PayPalPayment {
  amount: string;
  currencyCode: 'USD';
  shortDescription: string;
  intent: 'Sale';
  details: { subtotal: string; shipping: '0.00'; tax: '0.00' };
}

/** A confirmation (its `response` carries `state` and `id`), or the client cancelled. */
export type PayPalOutcome = { confirmation: unknown } | { cancelled: true };

/** The three operations of the PayPal mobile SDK the checkout uses; a rejection is a failure. */
export interface PaymentsSdk {
  init(clientIds: Record<PayPalEnvironment, string>): Promise<void>;
  prepareToRender(environment: PayPalEnvironment, configuration: PayPalMerchantConfiguration): Promise<void>;
  renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalOutcome>;
}
