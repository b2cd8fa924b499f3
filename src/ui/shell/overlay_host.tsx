import type { AlertInput, OverlayEventDetail } from '@ionic/core';
import { useIonAlert, useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useL10n } from '../l10n_scope';
import type { DialogOptions, DialogValues, ShellOverlays } from './shell_overlays';

const FIELD = 'field';
const CHECKBOX = 'checked';

/** The dialog's check box or field as Ionic alert inputs (Ionic cannot mix the two). */
function dialogInputs(options: DialogOptions): AlertInput[] {
  if (options.field) {
    return [
      {
        name: FIELD,
        type: options.field.secret ? 'password' : 'text',
        attributes: {
          autocomplete: 'off',
          autocapitalize: 'off',
          spellcheck: false,
          // Submitting from the keyboard answers yes with what was typed (a DOM listener: the
          // alert's inputs are no React elements).
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            const input = event.currentTarget as HTMLInputElement;
            const alert = input.closest('ion-alert');
            void alert?.dismiss({ values: { [FIELD]: input.value } }, 'confirm');
          },
        },
      },
    ];
  }
  if (options.checkbox) {
    const { label, checked = false } = options.checkbox;
    return [{ type: 'checkbox', label, value: CHECKBOX, checked }];
  }
  return [];
}

/** What the check box or field held when the dialog closed. */
function dialogValues(
  options: DialogOptions,
  event: CustomEvent<OverlayEventDetail>,
): DialogValues {
  const values: unknown = (event.detail.data as { values?: unknown } | undefined)?.values;
  if (options.field) {
    const text = (values as Record<string, unknown> | undefined)?.[FIELD];
    return { text: typeof text === 'string' ? text : '' };
  }
  if (options.checkbox) return { checked: Array.isArray(values) && values.includes(CHECKBOX) };
  return {};
}

/**
 * Presents the app's one dialog and one snack bar at the root, through Ionic's overlay
 * controllers (appended to the app, above every page). The state decides what shows; every
 * close, also by back, Escape or a tap outside, is reported back to it.
 */
export function OverlayHost({ overlays }: { overlays: ShellOverlays }) {
  const l = useL10n();
  const [presentAlert, dismissAlert] = useIonAlert();
  const [presentToast, dismissToast] = useIonToast();
  const subscribe = useCallback((changed: () => void) => overlays.subscribe(changed), [overlays]);
  const { dialog, snack } = useSyncExternalStore(subscribe, () => overlays.current);
  // What was presented, so a re-run of an effect never presents one twice.
  const presented = useRef({ dialog: 0, dismissing: 0, snack: 0 });

  useEffect(() => {
    const shown = presented.current;
    if (!dialog) return;
    if (dialog.open && shown.dialog !== dialog.id) {
      shown.dialog = dialog.id;
      const { options, id } = dialog;
      const cancel = options.cancelLabel === undefined ? l.commonCancel : options.cancelLabel;
      const alertId = `qor-dialog-${id}`;
      void presentAlert({
        id: alertId,
        cssClass: 'qor-dialog',
        header: options.title,
        message: options.message,
        inputs: dialogInputs(options),
        buttons: [
          ...(cancel === null ? [] : [{ text: cancel, role: 'cancel' }]),
          {
            text: options.confirmLabel,
            role: 'confirm',
            cssClass: options.destructive ? 'qor-button-bad' : 'qor-button-filled',
          },
        ],
        onDidPresent: () => {
          // Ionic focuses the dialog itself right after this event; a field is what the user
          // types into, so it takes the focus once that is done.
          if (!options.field) return;
          setTimeout(() => document.querySelector<HTMLInputElement>(`#${alertId} input`)?.focus());
        },
        onDidDismiss: (event) => {
          overlays.answered(id, event.detail.role === 'confirm', dialogValues(options, event));
          overlays.closed(id);
        },
      });
    } else if (!dialog.open && shown.dialog === dialog.id && shown.dismissing !== dialog.id) {
      // Answered without a tap (back): close what shows.
      shown.dismissing = dialog.id;
      dismissAlert().catch(() => undefined);
    }
  }, [dialog, overlays, presentAlert, dismissAlert, l]);

  useEffect(() => {
    const shown = presented.current;
    if (!snack || shown.snack === snack.id) return;
    const replacing = shown.snack !== 0;
    shown.snack = snack.id;
    const { id, message, durationMs } = snack;
    // The one shown goes first (it may have gone by itself already).
    const gone = replacing ? dismissToast().catch(() => undefined) : Promise.resolve();
    void gone.then(() =>
      presentToast({
        cssClass: 'qor-snack',
        message,
        duration: durationMs,
        onDidDismiss: () => overlays.snackClosed(id),
      }),
    );
  }, [snack, overlays, presentToast, dismissToast]);

  return null;
}
