import { IonButton, IonIcon, IonText } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { copyOutline, warningOutline } from 'ionicons/icons';
import type { MoveInRescueRecord } from '../../app/notifier';
import { clipboardProvider, moveInRescueProvider } from '../../app/providers';
import { useL10n } from '../l10n_scope';
import { useShell } from '../shell/app_shell';
import { useLeaveGuard } from '../shell/navigator';
import { useAction } from '../shell/use_action';
import { useMounted } from '../shell/use_mounted';
import { CenteredColumn } from '../widgets/centered_column';

/**
 * An authenticator was moved onto this device at Steam but could not be saved: its revocation
 * code and secret exist only here, in memory. Shown until the user confirms they are written
 * down; back is refused and asks the same question.
 */
export function MoveInRescueScreen({ record }: { record: MoveInRescueRecord }) {
  const l = useL10n();
  const { confirm, snack } = useShell();
  const clipboard = useAtomValue(clipboardProvider);
  const rescue = useAtomValue(moveInRescueProvider.notifier);
  const mounted = useMounted();
  const message = l.shellRescueBody(record.code, record.secret);
  const copy = useAction(async () => {
    await clipboard.writeText(message);
    if (mounted.current) snack(l.copied);
  });
  const dismiss = useAction(async () => {
    const yes = await confirm({
      title: l.shellRescueDismissTitle,
      message: l.shellRescueDismissBody,
      confirmLabel: l.shellRescueDismissConfirm,
      destructive: true,
    });
    if (yes) rescue.clear();
  });
  useLeaveGuard(() => {
    void dismiss.run();
    return false;
  });
  return (
    <CenteredColumn>
      <IonIcon icon={warningOutline} color="danger" className="qor-screen-icon" aria-hidden />
      <h1>{l.shellRescueTitle}</h1>
      <p className="qor-selectable qor-rescue-message">{message}</p>
      <IonButton onClick={() => void copy.run()} disabled={copy.busy}>
        <IonIcon slot="start" icon={copyOutline} aria-hidden />
        {l.shellRescueCopy}
      </IonButton>
      <IonButton
        fill="clear"
        size="small"
        disabled={dismiss.busy}
        onClick={() => void dismiss.run()}
      >
        <IonText color="medium">{l.shellRescueDismiss}</IonText>
      </IonButton>
    </CenteredColumn>
  );
}
