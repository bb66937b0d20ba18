// Elements every screen after the login uses; importing this module registers them, after
// Ionic itself (frameElements) is set up.
import './frameElements';
import { alertController, menuController } from '@ionic/core/components';
import { defineCustomElement as ionAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as ionButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as ionButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as ionContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as ionHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as ionInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as ionMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as ionTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as ionToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as ionIcon } from 'ionicons/components/ion-icon.js';

// defined in place, not through elements.ts, which loads this module
for (const define of [
  ionContent,
  ionButton,
  ionInput,
  ionHeader,
  ionToolbar,
  ionTitle,
  ionButtons,
  ionIcon,
  ionMenu,
  ionAlert,
])
  define();

export { alertController, menuController };
