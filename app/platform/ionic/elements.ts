// Only what the login screen and the screen stack need is registered at start-up; the rest
// (toolbars, icons, the menu, alerts) comes in a chunk loaded right after the first paint and
// by every later screen. Pages that need other elements register them in their own chunk.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as ionApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as ionNav } from '@ionic/core/components/ion-nav.js';

export function registerStartupElements(): void {
  initialize({ innerHTMLTemplatesEnabled: false });
  registerElements(ionApp, ionNav, ionContent, ionInput, ionButton);
}

export function registerElements(...defines: Array<() => void>): void {
  for (const define of defines) define();
}

export const loadLateElements = () => import('./lateElements');
