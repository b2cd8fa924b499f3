/**
 * The kit gallery: every shared control of src/ui/widgets in every state, dressed in the variant
 * the data folder's settings choose, as the app would be. Built for the browser tests and
 * `npm run screenshots` only (never part of the app). Sections are tabs, so each fits a phone.
 */

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/app/fonts.css';
import '../../../src/ui/main.css';
import './kit_gallery.css';
import { IonApp } from '@ionic/react';
import { Provider, useAtomValue } from 'jotai/react';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createJotaiStore } from '../../../src/app/jotai_store';
import { installPlatform, themeVariantProvider } from '../../../src/app/providers';
import { useDocumentTheme } from '../../../src/ui/document_theme';
import { setupIonic } from '../../../src/ui/ionic_setup';
import { createWebAppPlatform } from '../../../src/ui/web_app_platform';
import { KIT_SECTIONS, type KitSectionName } from './kit_sections';

function KitGallery() {
  useDocumentTheme(useAtomValue(themeVariantProvider), document.documentElement);
  const [section, setSection] = useState<KitSectionName>('Hold');
  const Section = KIT_SECTIONS[section];
  return (
    <IonApp>
      <main className="kit">
        <div className="kit__tabs" role="tablist">
          {(Object.keys(KIT_SECTIONS) as KitSectionName[]).map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              className="kit__tab"
              aria-selected={name === section}
              onClick={() => setSection(name)}
            >
              {name}
            </button>
          ))}
        </div>
        <section className="kit__section" role="tabpanel" aria-label={section}>
          <Section />
        </section>
      </main>
    </IonApp>
  );
}

setupIonic();
const jotai = createJotaiStore();
installPlatform(jotai, await createWebAppPlatform());
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={jotai}>
      <KitGallery />
    </Provider>
  </StrictMode>,
);
