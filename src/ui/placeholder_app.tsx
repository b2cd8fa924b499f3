import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { useEffect } from 'react';
import { themeVariantProvider } from '../app/providers';
import { useDocumentTheme } from './document_theme';
import { useL10n } from './use_l10n';

/** Stands in for the app root until it exists: the app's title, dressed in the variant in force. */
export function PlaceholderApp() {
  const l = useL10n();
  useDocumentTheme(useAtomValue(themeVariantProvider), document.documentElement);
  useEffect(() => {
    document.title = l.appTitle;
  }, [l]);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{l.appTitle}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent />
      </IonPage>
    </IonApp>
  );
}
