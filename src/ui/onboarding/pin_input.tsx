/*
 * Draws an outlined password field whose value the parent holds. Each input event drops non-digits
 * first and then cuts to six, so a pasted "12a34" reaches onChange as "1234", and a null value
 * arrives as an empty string.
 */
import { IonInput } from '@ionic/react';

/** A 6-digit PIN field of the first-run stand-ins: digits only, obscured. */
export function PinInput(props: {
  label: string;
  value: string;
  onChange: (pin: string) => void;
  autoFocus?: boolean;
  errorText?: string | null;
}) {
  return (
    <IonInput
      type="password"
      inputmode="numeric"
      autocomplete="off"
      maxlength={6}
      fill="outline"
      labelPlacement="floating"
      label={props.label}
      value={props.value}
      autofocus={props.autoFocus}
      className={props.errorText ? 'ion-invalid ion-touched' : undefined}
      errorText={props.errorText ?? undefined}
      onIonInput={(event) =>
        props.onChange((event.detail.value ?? '').replace(/\D/g, '').slice(0, 6))
      }
    />
  );
}
