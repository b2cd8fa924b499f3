import { useId, type ChangeEvent, type KeyboardEvent } from 'react';
import { px, rem } from '../../app/theme/css_paint';
import { applyPinEdit, PIN_LENGTH } from './pin_digits';
import { useScale } from './use_scale';
import './pin_field.css';

export interface PinFieldProps {
  /** The digits typed so far; the screen owns them. */
  readonly value: string;
  /** Every accepted edit, already digits only and at most six. */
  readonly onChange: (digits: string) => void;
  readonly label: string;
  readonly autofocus?: boolean;
  /** The error line under the field. */
  readonly errorText?: string;
  /** The keyboard's done key. */
  readonly onSubmitted?: (digits: string) => void;
  /**
   * Each time an edit makes six digits. It can run again after an edit and a retype, so a
   * caller that starts work from it guards against a second start while one runs.
   */
  readonly onCompleted?: (digits: string) => void;
}

/**
 * The obscured PIN field of the unlock and PIN screens. Not a password field, so no password
 * manager offers to keep the PIN: numeric keyboard, autofill off, dots drawn by CSS. Takes digits
 * only (full-width ones as digits), at most six.
 */
export function PinField({
  value,
  onChange,
  label,
  autofocus = false,
  errorText,
  onSubmitted,
  onCompleted,
}: PinFieldProps) {
  const scale = useScale();
  const id = useId();
  const errorId = `${id}-error`;

  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const next = applyPinEdit(value, event.target.value);
    if (next === value) {
      // Refused: the controlled value puts the old text back.
      onChange(value);
      return;
    }
    onChange(next);
    if (next.length === PIN_LENGTH) onCompleted?.(next);
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') onSubmitted?.(value);
  };

  return (
    <div className={`qor-pin-field${errorText ? ' qor-pin-field--error' : ''}`}>
      <label className="qor-pin-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="qor-pin-field__input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
        // Password managers' own opt-outs.
        data-1p-ignore=""
        data-lpignore="true"
        data-bwignore=""
        data-form-type="other"
        autoFocus={autofocus}
        value={value}
        onChange={changed}
        onKeyDown={keyDown}
        aria-invalid={errorText ? true : undefined}
        aria-describedby={errorText ? errorId : undefined}
        // The spacing follows the last dot too: an equal indent keeps the dots centred.
        style={{
          fontSize: rem(20 * scale),
          letterSpacing: px(8 * scale),
          textIndent: px(8 * scale),
        }}
      />
      {errorText && (
        <span id={errorId} className="qor-pin-field__error">
          {errorText}
        </span>
      )}
    </div>
  );
}
