// Only the Ionic components the start-up screens use are registered up front; pages that
// need more register them in their own chunk (see registerElements).
import { initialize } from '@ionic/core/components';
import { defineCustomElement as ionAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as ionApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as ionInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as ionMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as ionNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as ionProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';

export function registerStartupElements(): void {
  initialize({ innerHTMLTemplatesEnabled: false });
  for (const define of [
    ionApp,
    ionNav,
    ionMenu,
    ionHeader,
    ionToolbar,
    ionTitle,
    ionButtons,
    ionButton,
    ionIcon,
    ionContent,
    ionInput,
    ionProgressBar,
    ionAlert,
  ]) {
    define();
  }
}

export function registerElements(...defines: Array<() => void>): void {
  for (const define of defines) define();
}
