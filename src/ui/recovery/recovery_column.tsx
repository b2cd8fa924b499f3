import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { px } from '../../app/theme/css_paint';
import { useResponsive } from '../use_responsive';
import './recovery.css';

export interface RecoveryColumnProps {
  /** The warning icon's colour: warn for a damaged store, bad for secrets at stake. */
  readonly tone: 'warn' | 'bad';
  readonly children: ReactNode;
}

/**
 * The recovery and rescue screens: one centred column at most 400 wide inside the safe area
 * plus 24, scrolling when needed, under a warning icon.
 */
export function RecoveryColumn({ tone, children }: RecoveryColumnProps) {
  const responsive = useResponsive();
  const insets = responsive.rSafeInsets({ all: 24 });
  return (
    <IonPage>
      <IonContent>
        <div
          className="qor-recovery"
          style={{
            padding: [insets.top, insets.right, insets.bottom, insets.left].map(px).join(' '),
          }}
        >
          <div className="qor-column">
            <IonIcon
              icon={warningOutline}
              className={`qor-recovery__icon qor-recovery__icon--${tone}`}
              style={{ fontSize: px(48 * responsive.scale) }}
              aria-hidden
            />
            {children}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
