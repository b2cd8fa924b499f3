import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * A full screen holding one centred column, at most 400 wide, inset 24 on every side, that
 * scrolls when it does not fit. The boot, recovery and first-run screens use it.
 */
export function CenteredColumn({ children, header }: { children: ReactNode; header?: ReactNode }) {
  return (
    <IonPage>
      {header}
      <IonContent>
        <div className="qor-centered">
          <div className="qor-column">{children}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
