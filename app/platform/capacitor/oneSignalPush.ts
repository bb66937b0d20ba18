// The device's push SDK (onesignal-cordova-plugin, which the native shell installs) reached
// through the global it exposes, mapped onto the app's six set-up calls.
import type { InFocusDisplay, PushSdk } from '../push';

interface OSNotification {
  notificationId?: string;
  title?: string;
  body?: string;
  additionalData?: unknown;
}

interface OneSignalBridge {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(
      event: 'foregroundWillDisplay',
      listener: (e: { getNotification(): OSNotification; preventDefault(): void }) => void,
    ): void;
    addEventListener(event: 'click', listener: (e: { notification: OSNotification }) => void): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
  User: {
    pushSubscription: {
      getIdAsync(): Promise<string | null>;
      getTokenAsync(): Promise<string | null>;
      addEventListener(
        event: 'change',
        listener: (e: { current: { id?: string | null; token?: string | null } }) => void,
      ): void;
    };
  };
}

type PluginWindow = Window & {
  cordova?: unknown;
  OneSignal?: OneSignalBridge;
  plugins?: { OneSignal?: OneSignalBridge };
};

const DEVICE_READY_WAIT_MS = 10_000;

/** Cordova plugins exist once the device is ready; the report is sticky, so a late listener hears it too. */
function deviceReady(w: PluginWindow): Promise<void> {
  if (!w.cordova) return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener('deviceready', () => resolve(), { once: true });
    setTimeout(resolve, DEVICE_READY_WAIT_MS);
  });
}

const asReport = (n: OSNotification) =>
  JSON.stringify({
    payload: {
      notificationID: n.notificationId,
      title: n.title,
      body: n.body,
      additionalData: n.additionalData,
    },
  });

/** The SDK, or null where the plugin is not installed. */
export async function createOneSignalPush(w: PluginWindow = window): Promise<PushSdk | null> {
  await deviceReady(w);
  const os = w.plugins?.OneSignal ?? w.OneSignal;
  if (!os) return null;
  let appId = '';
  let display: InFocusDisplay = 'Notification';
  let received: (n: unknown) => void = () => {};
  let opened: (n: unknown) => void = () => {};
  let idsHandler: (ids: unknown) => void = () => {};
  let initialised = false;

  const reportIds = (id: string | null | undefined, token: string | null | undefined) => {
    if (id && token) idsHandler(JSON.stringify({ userId: id, pushToken: token }));
  };

  return {
    // the sender number belongs to the older SDKs; this one takes it from the native project
    startInit(id) {
      appId = id;
    },
    inFocusDisplaying(d) {
      display = d;
    },
    handleNotificationReceived(h) {
      received = h;
    },
    handleNotificationOpened(h) {
      opened = h;
    },
    endInit() {
      if (initialised) return;
      initialised = true;
      os.initialize(appId);
      // listeners are added once per run; the handlers above are swapped on each set-up
      os.Notifications.addEventListener('foregroundWillDisplay', (e) => {
        if (display === 'None') e.preventDefault();
        received(asReport(e.getNotification()));
      });
      os.Notifications.addEventListener('click', (e) => opened(asReport(e.notification)));
      os.User.pushSubscription.addEventListener('change', (e) => reportIds(e.current.id, e.current.token));
      void os.Notifications.requestPermission(false).catch(() => {});
    },
    getIds(h) {
      idsHandler = h;
      const sub = os.User.pushSubscription;
      void Promise.all([sub.getIdAsync(), sub.getTokenAsync()])
        .then(([id, token]) => reportIds(id, token))
        .catch(() => {});
    },
  };
}
