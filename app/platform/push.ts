// The push SDK as the app sets it up, in this order: startInit, inFocusDisplaying, the two
// handlers, endInit, getIds. An SDK may hand its reports over as JSON text or as records.

export type InFocusDisplay = 'Notification' | 'None';

export interface PushSdk {
  startInit(appId: string, senderNumber: string): void;
  /** 'Notification': one that arrives in the foreground is shown as a system notification. */
  inFocusDisplaying(display: InFocusDisplay): void;
  /** Each notification received while the app runs: `{ payload: { additionalData } }`. */
  handleNotificationReceived(handler: (notification: unknown) => void): void;
  /** A tap on a notification. */
  handleNotificationOpened(handler: (opened: unknown) => void): void;
  endInit(): void;
  /** The device's ids once known (and again when they change): `{ userId, pushToken }`. */
  getIds(handler: (ids: unknown) => void): void;
}
