// The phone's position for the map: asked when the map's screen starts, or already while the
// finger is down on the control that opens it, where the app may read the position without
// asking (finding it is the longest wait before the map shows).
import type { AppContext } from '../context';
import type { LatLng, PositionService } from '../platform/ports';

export const NO_POSITION_SERVICE = 'Geolocation is not supported for this Browser/OS version yet.';
export const GPS_DISABLED = 'The GPS is disabled please enable it and try again.';
export const POSITION_FAILED = 'Error occurred please try again';

export const POSITION_TIMEOUT_MS = 10_000;
/** How long a position asked on a press waits for the screen that takes it. */
export const PRESS_POSITION_KEPT_MS = 3_000;

export type Located = { ok: true; position: LatLng } | { ok: false; text: string };

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

async function service(ctx: AppContext): Promise<PositionService | null> {
  const position = await ctx.platform.position().catch((e: unknown) => {
    ctx.log.debug('position service', e);
    return null;
  });
  return position && safe(() => position.available(), false) ? position : null;
}

async function locateWith(position: PositionService): Promise<Located> {
  const found = await position
    .current({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS })
    .catch(() => ({ ok: false as const, code: 2 as const }));
  if (!found.ok) return { ok: false, text: found.code === 3 ? GPS_DISABLED : POSITION_FAILED };
  return found;
}

/** The position, or the alert's text that says why there is none. */
export async function locate(ctx: AppContext): Promise<Located> {
  const position = await service(ctx);
  return position ? locateWith(position) : { ok: false, text: NO_POSITION_SERVICE };
}

// the position service, where the app may read the position without asking: learnt while the
// screen with the control shows, so that the press asks in its own task
let permitted: PositionService | null = null;
// one position asked on a press, for the screen that opens next
let pressed: { at: number; found: Promise<Located> } | null = null;

/** While a screen with a control that opens the map shows: whether a press may ask already. */
export async function learnPositionPermission(ctx: AppContext): Promise<void> {
  const position = await service(ctx);
  const granted = position?.granted ? await position.granted().catch(() => false) : false;
  permitted = granted ? position : null;
}

/** On the press of a control that opens the map: the position is asked at once where the app
 *  may already read it; where reading it would ask for a permission, nothing is asked until the
 *  map's screen starts (a press may still become a scroll). */
export function askPositionOnPress(ctx: AppContext): void {
  if (permitted) pressed = { at: ctx.clock.now().getTime(), found: locateWith(permitted) };
}

/** The map's screen: the position asked on the press that opened it, else one asked now. */
export function positionForMap(ctx: AppContext): Promise<Located> {
  const ahead = pressed;
  pressed = null;
  if (ahead && ctx.clock.now().getTime() - ahead.at <= PRESS_POSITION_KEPT_MS) return ahead.found;
  return locate(ctx);
}
