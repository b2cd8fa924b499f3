import { useIonAlert, useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useL10n } from '../l10n_scope';
import type { ShellOverlays } from './shell_overlays';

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
      void presentAlert({
        cssClass: 'qor-dialog',
        header: options.title,
        message: options.message,
        buttons: [
          ...(options.cancelLabel === null
            ? []
            : [{ text: options.cancelLabel ?? l.commonCancel, role: 'cancel' }]),
          {
            text: options.confirmLabel,
            role: 'confirm',
            cssClass: options.destructive ? 'qor-button-bad' : 'qor-button-filled',
          },
        ],
        onDidDismiss: (event) => {
          overlays.answered(id, event.detail.role === 'confirm');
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
