// The smallest Ionic page: the same framework start-up cost (core, mode,
// app shell, toolbar, content) without any of the application.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

initialize({ mode: 'md' });
defineApp();
defineHeader();
defineToolbar();
defineTitle();
defineContent();
