/*
 * Draws the rescue record and sends each way of leaving through the same question. The text comes
 * from the `record` prop, while the copy buttons let the model read the controller's current
 * record. Back, Escape and the link all call `confirmDismiss`, whose `asking` flag lets one
 * question through at a time and also turns the link off. Nothing here navigates: a yes clears the
 * record, and the root chooses the next screen from that.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { copyOutline, documentTextOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { MoveInRescueRecord } from '../../app/notifier';
import { clipboardProvider, moveInRescueProvider } from '../../app/providers';
import { useL10n } from '../l10n_scope';
import { useLeaveGuard } from '../shell/navigator';
import { useScreenModel, useScreenPorts } from '../use_screen_model';
import { QuietLink } from '../widgets/quiet_link';
import { useScale } from '../widgets/use_scale';
import { MoveInRescueModel, rescueMessage } from './move_in_rescue_model';
import { RecoveryColumn } from './recovery_column';

/**
 * An authenticator moved onto this device at Steam could not be saved: its revocation code and
 * secret are shown (and kept) until the user confirms they are written down. Back, Escape and
 * the dismiss link all ask first.
 */
export function MoveInRescueScreen({ record }: { record: MoveInRescueRecord }) {
  const l = useL10n();
  const scale = useScale();
  const clipboard = useAtomValue(clipboardProvider);
  const rescue = useAtomValue(moveInRescueProvider.notifier);
  const ports = useScreenPorts();
  const model = useScreenModel(
    (jotai) => new MoveInRescueModel(jotai, { rescue, clipboard, ports }),
  );
  const state = useAtomValue(model.atom);
  // The guard has to answer at once, while the question is still open, so it gives false whatever
  // the user picks. A yes takes effect through the cleared record instead.
  useLeaveGuard(() => {
    void model.confirmDismiss();
    return false;
  });
  // Listens on the window so that the key works wherever the focus is. An Escape arriving while
  // the question is open ends at the model's `asking` guard. The cleanup needs the same function
  // object, or old listeners would pile up and keep calling an earlier model.
  useEffect(() => {
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') void model.confirmDismiss();
    };
    window.addEventListener('keydown', escape);
    return () => window.removeEventListener('keydown', escape);
  }, [model]);
  return (
    <RecoveryColumn tone="bad">
      <p className="qor-recovery__secrets">{rescueMessage(l, record)}</p>
      <IonButton expand="block" onClick={() => void model.copySecrets(l)}>
        <IonIcon slot="start" icon={copyOutline} aria-hidden />
        {l.addMoveInCopySecrets}
      </IonButton>
      {record.maFile && (
        <IonButton expand="block" fill="outline" onClick={() => void model.copyMaFile()}>
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden />
          {l.moveInRescueCopyMaFile}
        </IonButton>
      )}
      <QuietLink
        label={l.moveInRescueDismiss}
        fontSize={12.5 * scale}
        disabled={state.asking}
        onClick={() => void model.confirmDismiss()}
      />
    </RecoveryColumn>
  );
}
