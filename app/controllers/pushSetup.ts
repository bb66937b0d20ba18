// Push set-up, run each time the main screen is created (so after each login): the SDK's six
// calls, a "callreview" notification opening the review screen over whatever shows, and the
// device's ids registered under the current session. Push is an extra: every failure is
// swallowed, with no message and no log line.
import type { AppContext } from '../context';
import { isRecord, member } from '../services/read';

type PushContext = Pick<AppContext, 'platform' | 'settings' | 'nav' | 'auth' | 'services'>;

export interface ReviewRequest {
  idappointment: string | number;
  therapistName: string;
  idTherapist: string | number;
}

/** An SDK report as a record: parsed when it came as JSON text. */
function report(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

const isId = (v: unknown): v is string | number =>
  (typeof v === 'number' && Number.isInteger(v) && v > 0) ||
  (typeof v === 'string' && /^[1-9]\d{0,8}$/.test(v));

/** The review screen's options from a "callreview" notification; null for anything else. */
export function reviewRequestOf(notification: unknown): ReviewRequest | null {
  const data = member(member(report(notification), 'payload'), 'additionalData');
  if (!isRecord(data) || data.TypeMessage !== 'callreview') return null;
  const { Value1: idappointment, Value2: therapistName, Value3: idTherapist } = data;
  if (!isId(idappointment) || !isId(idTherapist)) return null;
  if (typeof therapistName !== 'string' || therapistName.trim() === '') return null;
  return { idappointment, therapistName, idTherapist };
}

export function notificationReceived(ctx: PushContext, notification: unknown): void {
  const request = reviewRequestOf(notification);
  // a phone whose client has logged out opens nothing for them
  if (!request || !ctx.auth.authentication.isAuth) return;
  void ctx.nav.push('makeReview', { ...request, animation: 'slide' });
}

export function idsReceived(ctx: PushContext, ids: unknown): void {
  const parsed = report(ids);
  const userId = member(parsed, 'userId');
  const pushToken = member(parsed, 'pushToken');
  if (typeof userId !== 'string' || !userId || typeof pushToken !== 'string' || !pushToken) return;
  // whatever the outcome, nothing follows
  void ctx.services.pushService.SaveCredentials(userId, pushToken).catch(() => {});
}

/** Handlers are the SDK's callbacks: nothing may escape from them. */
const guarded =
  <T>(fn: (v: T) => void) =>
  (v: T) => {
    try {
      fn(v);
    } catch {
      // swallowed like every push failure
    }
  };

export async function setUpPush(ctx: PushContext): Promise<void> {
  try {
    const sdk = await ctx.platform.push();
    sdk.startInit(ctx.settings.pushApplicationId, ctx.settings.pushSenderNumber);
    sdk.inFocusDisplaying('Notification');
    sdk.handleNotificationReceived(guarded((n) => notificationReceived(ctx, n)));
    sdk.handleNotificationOpened(() => {});
    sdk.endInit();
    sdk.getIds(guarded((ids) => idsReceived(ctx, ids)));
  } catch {
    // no SDK, or one that failed while setting up: the app goes on without push
  }
}
