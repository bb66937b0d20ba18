// The camera and photo library over @capacitor/camera. In a browser its camera view is a PWA
// element, loaded here, so only when the account screen first asks for a photo.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPort, PhotoOutcome } from '../ports';

const UNAVAILABLE = new Set(['UNAVAILABLE', 'UNIMPLEMENTED']);

/** Browsers hand over the picture in the form they have it: anything but JPEG is drawn again as
 *  JPEG. The bytes are decoded here, as the page's security policy lets no data: address be fetched. */
async function asJpeg(base64: string, format: string, quality: number): Promise<string> {
  if (format === 'jpeg' || format === 'jpg') return base64;
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: `image/${format}` }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', quality / 100).split(',')[1] ?? '';
}

export async function createCapacitorCamera(): Promise<CameraPort> {
  if (!Capacitor.isNativePlatform()) {
    const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
    await defineCustomElements(window);
  }
  return {
    async getPhoto({ source, quality, correctOrientation }): Promise<PhotoOutcome> {
      try {
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          quality,
          resultType: CameraResultType.Base64,
          correctOrientation,
        });
        const base64 = photo.base64String ? await asJpeg(photo.base64String, photo.format, quality) : '';
        return base64 ? { kind: 'photo', base64 } : { kind: 'failed', message: 'No photo' };
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        const code = (e as { code?: unknown } | null)?.code;
        return typeof code === 'string' && UNAVAILABLE.has(code)
          ? { kind: 'unavailable', message }
          : { kind: 'failed', message };
      }
    },
  };
}
