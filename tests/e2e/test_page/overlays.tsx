/**
 * Ionic's alert and toast, set up exactly as the app sets Ionic up, for the tests to show texts
 * in them.
 */

import { IonApp, useIonAlert, useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonic } from '../../../src/ui/ionic_setup';

export interface Overlays {
  alert(header: string, message: string): Promise<void>;
  toast(message: string): Promise<void>;
}

function OverlayHost({ ready }: { ready: (overlays: Overlays) => void }) {
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  useEffect(() => {
    ready({
      alert: (header, message) => presentAlert({ header, message, buttons: ['OK'] }),
      toast: (message) => presentToast({ message, duration: 0 }),
    });
  }, [ready, presentAlert, presentToast]);
  return null;
}

/** Mounts Ionic in `container` and gives the overlay functions once they exist. */
export function mountOverlays(container: HTMLElement): Promise<Overlays> {
  setupIonic();
  return new Promise((resolve) => {
    createRoot(container).render(
      <IonApp>
        <OverlayHost ready={resolve} />
      </IonApp>,
    );
  });
}
