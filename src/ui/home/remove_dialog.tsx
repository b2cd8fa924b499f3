/*
 * Asks in an Ionic modal whether to remove an account and hands the answer back as a promise of a
 * boolean. Both buttons go through `answer`, which dismisses the modal with the choice as its
 * data; the promise settles from the dismissal. The removal itself is left to the caller.
 */
import { IonButton, useIonModal } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { useRef } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { deleteHoldProvider, hapticsProvider } from '../../app/providers';
import { HoldToConfirmButton } from '../widgets/hold_to_confirm_button';
import { qorColor } from '../widgets/qor_color';

function RemoveDialog({
  l,
  answer,
}: {
  readonly l: AppLocalizations;
  readonly answer: (yes: boolean) => void;
}) {
  const requireHold = useAtomValue(deleteHoldProvider);
  const haptics = useAtomValue(hapticsProvider);
  return (
    <div className="qor-dialog-panel" role="alertdialog" aria-label={l.actionRemove}>
      <p className="qor-dialog-text">{l.removeConfirm}</p>
      <div className="qor-dialog-actions">
        <IonButton fill="clear" onClick={() => answer(false)}>
          {l.commonCancel}
        </IonButton>
        <HoldToConfirmButton
          label={l.actionRemove}
          color={qorColor('bad')}
          holdMs={900}
          requireHold={requireHold}
          haptics={haptics}
          onConfirm={() => answer(true)}
        />
      </div>
    </div>
  );
}

/**
 * The removal question: the account goes only on the hold-to-confirm button (a hold while
 * "hold to delete" is on, else a tap); Cancel, back, Escape or a tap outside keep it.
 */
export function useRemoveDialog(l: AppLocalizations): () => Promise<boolean> {
  const pending = useRef<((yes: boolean) => void) | null>(null);
  const [present, dismiss] = useIonModal(RemoveDialog, {
    l,
    // The choice travels as the dismissal's data, which `onDidDismiss` reads; the role only names
    // how it ended.
    answer: (yes: boolean) => void dismiss(yes, yes ? 'confirm' : 'cancel'),
  });
  return () =>
    new Promise<boolean>((resolve) => {
      // Asking again answers a question still open with false, so its caller is not left waiting.
      pending.current?.(false);
      pending.current = resolve;
      present({
        cssClass: 'qor-center-dialog',
        onDidDismiss: (event) => {
          pending.current = null;
          // A dismissal that carries no data, such as a tap outside, fails the strict comparison
          // and counts as no.
          resolve(event.detail.data === true);
        },
      });
    });
}
