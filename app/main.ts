import '../assets/theme.css';

import { createApp, defineAsyncComponent, h, markRaw, reactive, shallowRef } from 'vue';
import { vemoApp } from './vemoApp';
import { settings } from './settings';
import type { AppContext, Platform } from './context';
import type { SideMenuActions } from './platform/ports';
import type { PushSdk } from './platform/push';
import {
  browserStorage,
  browserTimers,
  consoleLog,
  createEventBus,
  holdEvents,
  idleLog,
  systemClock,
} from './platform/basic';
import { createRouteView } from './platform/routeView';
import { carryOver, typedFields } from './platform/takeOver';
import { loadFrameElements, loadLateElements } from './platform/ionic/elements';
import { ionicDialogs } from './platform/ionic/dialogs';
import { createIonicScreenStack } from './platform/ionic/screenStack';
import { closeSideMenu, closeTopOverlay, watchMenuSlides } from './platform/ionic/overlays';
import { withBackNavigation } from './platform/backNavigation';
import { watchTapsAtLift } from './platform/tapAtLift';
import { whenIdle } from './platform/idle';
import { watchForNewVersion } from './platform/appUpdate';
import { createHttpStack } from './services/httpStack';
import { isRecord } from './services/read';
import { BOOKING_PAGES, FALLBACK_PATH, ROUTES, pages } from './views/index';
import Shell from './views/Shell.vue';
import { CTX, ROUTE_STATE } from './views/useScreen';
import type { IndexController } from './controllers/index/indexController';

// the application-wide object, before anything else
vemoApp.initialize();

// the application: routes, settings, the request authorisation in front of the HTTP client
const log = idleLog(whenIdle);
const storage = browserStorage();
const routes = createRouteView(Object.keys(ROUTES), FALLBACK_PATH);
const busy = shallowRef(false);
// the bar stays through the short gap between requests made one after another (the checkout's
// three): hiding and showing it again cost each gap a redraw and a new animation
let busyEnds = 0;
const { http, auth, services } = createHttpStack({
  baseUri: settings.apiServiceBaseUri,
  fetch: (url, init) => fetch(url, init),
  storage,
  routes: () => routes,
  onBusyChange: (b) => {
    clearTimeout(busyEnds);
    if (b) busy.value = true;
    else busyEnds = window.setTimeout(() => (busy.value = false), 120);
  },
});
const connected = shallowRef(http.connected);
http.onConnectionChange((c) => (connected.value = c));
// "No connection to VEMO" goes as soon as the network is back, not at the next request: the
// browser's report (and the network plugin's, on a phone) has the service asked once
window.addEventListener('online', () => void http.probe());

const stack = createIonicScreenStack(pages, (e) => log.debug('screen stack', e));
watchMenuSlides();
watchTapsAtLift();
const backNavigation = withBackNavigation(stack.screenStack, window.history, window, closeTopOverlay);
const events = createEventBus((e) => log.debug('event listener failed', e));

// each time the main screen has shown its groups (or its failure), that frame is painted and the
// phone is idle: what later screens need loads then, off the login's path
const onMainShown = (load: () => void) =>
  events.on('mainShown', () => requestAnimationFrame(() => whenIdle(load)));
// after the first login
const afterMainScreen = new Promise<void>((resolve) => {
  const off = onMainShown(() => {
    off();
    resolve();
  });
});
// the treatments, kept for the session, come while the client looks at the groups, so that a
// group's first tap waits for no reply
onMainShown(() => services.chooseAthreatmentService.loadVemoServicesAhead());
// the booking screens' code, so that a first visit waits for no download
void afterMainScreen.then(() => {
  stack.prefetch(BOOKING_PAGES).catch((e: unknown) => log.debug('prefetch', e));
});
const menuActions = shallowRef<SideMenuActions | null>(null);
const reloadToUpdate = shallowRef<(() => void) | null>(null);

/** Loads an adapter once; a failed load is tried again on the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

// the district's street map is the same all run: fetched on the first visit to the map, kept once it came
const districtMap = once(async () => {
  const res = await services.addressService.districtmap();
  // a reply without a map (an empty body) is no map: the next visit asks again
  if (res.status !== 200 || !isRecord(res.data)) throw new Error(`district map: ${res.status}`);
  return res.data;
});

// one push SDK for the whole run: the device's when an id is configured and the plugin is
// installed, else the local stand-in, a chunk loaded after the login
const loadPush = (): Promise<PushSdk> =>
  (import.meta.env.VITE_PUSH_APPLICATION_ID
    ? import('./platform/capacitor/oneSignalPush').then((m) => m.createOneSignalPush())
    : Promise.resolve(null)
  ).then(
    (sdk) =>
      sdk ??
      import('./platform/local/pushStandIn').then((m) =>
        m.createPushStandIn({ baseUri: settings.apiServiceBaseUri, accessToken: () => auth.accessToken() }),
      ),
  );

// which adapter serves each outside component is fixed at build time
const platform: Platform = {
  // the build-time constant lets the bundler drop the adapter that is not used
  facebook: import.meta.env.VITE_FACEBOOK_APP_ID
    ? () =>
        import('./platform/capacitor/facebookPlugin').then((m) =>
          m.createFacebookPlugin(settings.facebookAppId),
        )
    : () => import('./platform/local/facebookStandIn').then((m) => m.createFacebookStandIn(storage)),
  // the hub client (with jQuery) is a chunk of its own, loaded once the main screen is up
  hub: () =>
    afterMainScreen
      .then(() => import('./platform/signalr/signalrHubClient'))
      .then((m) =>
        m.createSignalrHubClient({
          url: `${settings.apiServiceBaseUri}signalr`,
          hubName: 'chatHub',
          onHandlerError: (e) => log.debug('hub handler failed', e),
        }),
      ),
  // the keyboard plugin reports only inside the native shell; in a phone browser the visual
  // viewport tells. One port for the run, so every screen sees the same keyboard
  keyboard: once(() =>
    import('@capacitor/core').then(({ Capacitor }) =>
      Capacitor.isNativePlatform()
        ? import('./platform/capacitor/keyboard').then((m) => m.createCapacitorKeyboard())
        : import('./platform/viewportKeyboard').then((m) => m.createViewportKeyboard(window)),
    ),
  ),
  position: once(() => import('./platform/capacitor/position').then((m) => m.createCapacitorPosition())),
  // the map's code (and Leaflet for the stand-in) loads only when the add-address screen opens
  maps: once(
    import.meta.env.VITE_MAPS_API_KEY
      ? () => import('./platform/google/googleMaps').then((m) => m.createGoogleMaps(settings.mapsApiKey))
      : () => {
          // the district's streets come with the map's code, so its first frame can draw them
          districtMap().catch(() => {});
          return import('./platform/local/offlineMaps').then((m) =>
            m.createOfflineMaps({
              districtMap: () => districtMap().catch(() => null),
              search: async (query, bounds) => {
                const res = await services.addressService.searchplaces(query, bounds);
                return res.status === 200 ? res.data : null;
              },
              // a service without the reverse look-up answers 404: the street line stays as it is
              nearest: async (point) => {
                const res = await services.addressService.nearestplace(point);
                return res.status === 200 ? res.data : null;
              },
            }),
          );
        },
  ),
  push: once(loadPush),
  // the camera's browser view (PWA elements) loads with it, when a photo is first asked for
  camera: once(() => import('./platform/capacitor/camera').then((m) => m.createCapacitorCamera())),
  cache: once(() => import('./platform/capacitor/cache').then((m) => m.createCapacitorCache())),
  // the PayPal SDK's device plugin when a client id is configured and the plugin is installed,
  // otherwise the sandbox stand-in; either is a chunk loaded when the checkout opens
  payments:
    import.meta.env.VITE_PAYPAL_CLIENT_ID_SANDBOX || import.meta.env.VITE_PAYPAL_CLIENT_ID_PRODUCTION
      ? () =>
          import('./platform/capacitor/paypalPlugin').then(async (m) => {
            const globals = m.payPalPluginGlobals();
            if (globals) return m.createPayPalPlugin(globals);
            return (await import('./platform/local/paypalStandIn')).createPayPalStandIn(http);
          })
      : () => import('./platform/local/paypalStandIn').then((m) => m.createPayPalStandIn(http)),
};

const ctx: AppContext = markRaw({
  settings,
  nav: backNavigation.screenStack,
  routes,
  events,
  dialogs: ionicDialogs,
  menu: {
    toggle(actions) {
      menuActions.value = actions;
      void loadLateElements().then((m) => m.menuController.toggle('side'));
    },
    close() {
      // before the menu's chunk has loaded no menu can be open
      if (menuActions.value) void loadLateElements().then(() => closeSideMenu());
    },
  },
  http,
  storage,
  timers: browserTimers,
  clock: systemClock,
  log,
  auth,
  services,
  platform,
});

// the toolbars, icons, menu and alerts of the screens after the login, and the main screen's code
// with the shell, load while the login request is under way: never while the client types
auth.onLoginStart(() => {
  void loadLateElements().catch((e) => log.debug('late elements', e));
  const main = ROUTES['/main'];
  if ('load' in main) void main.load().catch((e: unknown) => log.debug('main screen', e));
});

// the stored session goes into `authentication`; the app still opens on the login screen
auth.fillAuthData();

let frame: { nav: HTMLIonNavElement; rootPage: HTMLElement } | null = null;

// the shell for the whole run, and the screen stack with its root page
// the shell (chats, hub link, feed) is code of its own, loaded with the main screen's page; what
// is sent for it before it runs waits for it
const shell = shallowRef<IndexController | null>(null);
const releaseShellEvents = holdEvents(events, ['enterMain', 'raisenewappointment', 'startChat']);
const loadShell = once(() =>
  import('./controllers/index/indexController').then(({ IndexController }) => {
    // reactive, so the chat panel follows the shell's state
    const s = reactive(new IndexController(ctx)) as IndexController;
    s.start();
    shell.value = s;
    releaseShellEvents();
  }),
);
const startShell = () => loadShell().catch((e: unknown) => log.debug('shell', e));
// the main screen's start is what loads the feed: its page comes with the shell running, so the
// feed's request goes out when it always did (a shell that failed to load is tried again later)
const mainRoute = ROUTES['/main'];
if ('load' in mainRoute) {
  const loadMainPage = mainRoute.load;
  mainRoute.load = () => Promise.all([loadMainPage(), startShell()]).then(([page]) => page);
}
// a main screen reached without its shell (its load failed) still gets one
events.on('enterMain', () => void startShell());
const ChatPanel = defineAsyncComponent(() => import('./views/ChatPanel.vue'));
const app = createApp({
  render: () =>
    h(
      Shell,
      {
        busy,
        connected,
        menuActions,
        reloadToUpdate,
        onNavReady: (nav: HTMLIonNavElement, rootPage: HTMLElement) => (frame = { nav, rootPage }),
      },
      {
        default: () =>
          shell.value && shell.value.store.currentChatIdx >= 0 ? h(ChatPanel, { shell: shell.value }) : null,
      },
    ),
});
app.provide(CTX, ctx);
app.provide(ROUTE_STATE, routes.state);
// a view's render error is rare and worth seeing at once: it skips the idle queue
app.config.errorHandler = (e) => consoleLog.debug('view error', e);
// the login screen's markup from index.html is replaced; what the client typed into it stays.
// It is on screen and takes keys before the app runs: the app mounts over it (the start's longest
// task) once the next frame is drawn, so that a key typed meanwhile shows at once, not after it
const root = document.getElementById('app')!;
let mounted = false;
function mountApp() {
  if (mounted) return;
  mounted = true;
  const typed = typedFields(root);
  app.mount(root);
  carryOver(root, typed);
  whenIdle(loadAppFrame);
}
requestAnimationFrame(() => setTimeout(mountApp, 0));
// a page opened out of sight draws no frame
setTimeout(mountApp, 250);

// once the login screen is up and the phone is idle: Ionic, the app frame and the screen stack
// load and the splash screen goes
function loadAppFrame() {
  // the screen stack takes over the root page that the shell rendered
  void loadFrameElements()
    .then(() => frame && stack.attach(frame.nav, frame.rootPage, app._context))
    .catch((e) => log.debug('app frame', e));
  void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => {});
  void import('@capacitor/core')
    .then(({ Capacitor }) =>
      Capacitor.isNativePlatform()
        ? import('./platform/capacitor/network').then((m) => m.onNetworkBack(() => void http.probe()))
        : undefined,
    )
    .catch((e) => log.debug('network reports', e));
  void import('./platform/capacitor/backButton')
    .then((m) => m.listenToBackButton(backNavigation.back))
    .catch((e) => log.debug('back button', e));
  void watchForNewVersion((reload) => (reloadToUpdate.value = reload), log).catch((e) =>
    log.debug('service worker', e),
  );
}
