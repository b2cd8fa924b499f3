/** The web UI's entry point: Ionic's set-up, the browser's platform, then the app. */

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app/fonts.css';
import './main.css';
import { setupIonic } from './ionic_setup';
import { mountApp } from './mount_app';
import { createWebAppPlatform } from './web_app_platform';

setupIonic();
mountApp(document.getElementById('root')!, await createWebAppPlatform());
