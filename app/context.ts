import type { Settings } from './settings';
import type {
  CachePort,
  CameraPort,
  Clock,
  Dialogs,
  EventBus,
  FacebookLogin,
  KeyboardReports,
  KeyValueStorage,
  Log,
  Maps,
  MenuPort,
  PositionService,
  PaymentsSdk,
  RouteView,
  ScreenStack,
  Timers,
} from './platform/ports';
import type { HttpClient } from './services/http';
import type { AuthService } from './services/authService';
import type { Services } from './services';
import type { HubClient } from './platform/hub';
import type { PushSdk } from './platform/push';
import type { PageOptionsTable } from './controllers/pageOptions';

/** Everything a controller may use; tests build one of fakes. */
export interface AppContext {
  settings: Settings;
  /** Pushes are typed by the page options table. */
  nav: ScreenStack<PageOptionsTable>;
  routes: RouteView;
  events: EventBus;
  dialogs: Dialogs;
  menu: MenuPort;
  http: HttpClient;
  storage: KeyValueStorage;
  timers: Timers;
  clock: Clock;
  log: Log;
  auth: AuthService;
  services: Services;
  platform: Platform;
}

/** Outside components reached through ports, each loaded on first use. */
export interface Platform {
  facebook(): Promise<FacebookLogin>;
  hub(): Promise<HubClient>;
  keyboard(): Promise<KeyboardReports>;
  position(): Promise<PositionService>;
  maps(): Promise<Maps>;
  camera(): Promise<CameraPort>;
  cache(): Promise<CachePort>;
  /** Resolves once the device is ready. */
  push(): Promise<PushSdk>;
  /** The PayPal mobile SDK, or its sandbox stand-in; loaded when the checkout opens. */
  payments(): Promise<PaymentsSdk>;
}
