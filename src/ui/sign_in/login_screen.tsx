import { IonContent, IonPage } from '@ionic/react';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { useL10n } from '../l10n_scope';
import { PageHeader } from '../widgets/page_header';

/** Why the sign-in screen was opened. */
export const LoginReason = {
  /** Sign in to add a new authenticator. */
  add: 'add',
  /** Sign in again for an account that is already held. */
  refresh: 'refresh',
} as const;
export type LoginReason = (typeof LoginReason)[keyof typeof LoginReason];

export interface LoginScreenProps {
  readonly reason: LoginReason;
  /** The account to sign in again (`refresh`); null for `add`. */
  readonly account: SteamGuardAccount | null;
}

/**
 * Stand-in for the Steam sign-in screen until its own exists: a page that can only be closed,
 * so the flows that push it and wait for it to close already work.
 */
export function LoginScreen(_props: LoginScreenProps) {
  const l = useL10n();
  return (
    <IonPage>
      <PageHeader title={l.shellLogin} />
      <IonContent>
        <p className="qor-page-body">{l.shellNotReady}</p>
      </IonContent>
    </IonPage>
  );
}
