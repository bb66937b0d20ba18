// Nothing of Ionic is upgraded before the login screen is interactive: that screen is built from
// plain elements, and the app frame and the screen stack are defined once the phone is idle.
// Toolbars, icons, the menu and alerts come in a chunk of their own, loaded then and by every
// later screen; pages that need more register it in their own chunk.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as ionApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as ionNav } from '@ionic/core/components/ion-nav.js';

export function configureIonic(): void {
  initialize({ innerHTMLTemplatesEnabled: false });
}

export function defineFrameElements(): void {
  registerElements(ionApp, ionNav);
}

export function registerElements(...defines: Array<() => void>): void {
  for (const define of defines) define();
}

export const loadLateElements = () => import('./lateElements');
