// Ionic's runtime, its CSS and the app frame: loaded once the login screen is interactive.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import { initialize, setPlatformOptions } from '@ionic/core/components';
import { defineCustomElement as ionApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as ionNav } from '@ionic/core/components/ion-nav.js';
import { writeQueueRaf } from './slideStart';

// before any element queues a write: a slide starting in a tap's task runs its writes in that task
setPlatformOptions({ raf: writeQueueRaf });

// the app's own back handling (backNavigation) is the only one
initialize({ innerHTMLTemplatesEnabled: false, hardwareBackButton: false });
ionApp();
ionNav();
