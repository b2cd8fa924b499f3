import { IonButton } from '@ionic/react';
import { rem } from '../../app/theme/css_paint';

export interface QuietLinkProps {
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  /** The text size in logical pixels; Ionic's small button size when absent. */
  readonly fontSize?: number;
}

/** A small text button in the muted colour, for the way out that should not draw the eye. */
export function QuietLink({ label, onClick, disabled = false, fontSize }: QuietLinkProps) {
  return (
    <IonButton
      className="qor-quiet-link"
      fill="clear"
      size="small"
      color="medium"
      disabled={disabled}
      style={fontSize === undefined ? undefined : { fontSize: rem(fontSize) }}
      onClick={onClick}
    >
      {label}
    </IonButton>
  );
}
