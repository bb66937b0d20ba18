// The device's position through the Capacitor plugin; in a browser, the browser's own geolocation,
// which is all the plugin's web part would call (and a download fewer before the first position).
// Every failure ends as one of the W3C error codes.
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { PositionErrorCode, PositionResult, PositionService } from '../ports';

/** The browser reports the W3C codes; the native plugin reports its own codes and texts. */
export function positionErrorCode(e: unknown): PositionErrorCode {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 1 || code === 2 || code === 3) return code;
  const said =
    `${String(code ?? '')} ${String((e as { message?: unknown } | null)?.message ?? '')}`.toLowerCase();
  if (/time ?out|timed out/.test(said)) return 3;
  if (/denied|permission|not authori[sz]ed/.test(said)) return 1;
  return 2;
}

export function createCapacitorPosition(): PositionService {
  return {
    available: () =>
      Capacitor.isNativePlatform()
        ? Capacitor.isPluginAvailable('Geolocation')
        : typeof navigator !== 'undefined' && 'geolocation' in navigator && !!navigator.geolocation,
    async granted(): Promise<boolean> {
      try {
        if (Capacitor.isNativePlatform())
          return (await Geolocation.checkPermissions()).location === 'granted';
        const state = await navigator.permissions?.query({ name: 'geolocation' });
        return state?.state === 'granted';
      } catch {
        return false;
      }
    },
    async current({ enableHighAccuracy, timeout }): Promise<PositionResult> {
      try {
        const options = { enableHighAccuracy, timeout, maximumAge: 0 };
        const p = Capacitor.isNativePlatform()
          ? await Geolocation.getCurrentPosition(options)
          : await new Promise<GeolocationPosition>((resolve, reject) =>
              navigator.geolocation.getCurrentPosition(resolve, reject, options),
            );
        const { latitude, longitude } = p.coords;
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return { ok: false, code: 2 };
        return { ok: true, position: { lat: latitude, lng: longitude } };
      } catch (e) {
        return { ok: false, code: positionErrorCode(e) };
      }
    },
  };
}
