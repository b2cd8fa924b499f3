/*
 * Wires the shared pending sign-in check to this screen: it supplies the client, session renewal,
 * texts, snack bar and a dialog that turns each request into an answer. The returned callback
 * keeps its identity across language changes, because what may change between renders is read
 * through a ref when needed.
 */
import { useIonAlert } from '@ionic/react';
import { useStore } from 'jotai/react';
import { useCallback, useRef } from 'react';
import { apiClientProvider, appControllerProvider } from '../../app/providers';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { QrApprovalClient } from '../../core/protocol/qr_approval_client';
import { AutoLoginOutcome } from '../../services/auto_login';
import { useL10n } from '../l10n_scope';
import { useShell } from '../shell/app_shell';
import { useMounted } from '../shell/use_mounted';
import { checkPendingLogins, type SignInRequest } from '../sign_in/pending_logins';

/**
 * The home screen's pending sign-in check: requests asked about in a dialog (Allow, Deny, or
 * dismissed to skip), outcomes in the snack bar, nothing more once the screen is gone.
 */
export function usePendingLoginCheck(): (
  account: SteamGuardAccount,
  options: { readonly silent: boolean },
) => Promise<void> {
  const l = useL10n();
  const jotai = useStore();
  const { snack } = useShell();
  const mounted = useMounted();
  const [presentAlert] = useIonAlert();
  const latest = useRef({ l, presentAlert });
  // Refreshed on each render, so a check already running asks its next question with the current
  // texts and alert function.
  latest.current = { l, presentAlert };

  return useCallback(
    (account, { silent }) => {
      const ask = (request: SignInRequest) =>
        new Promise<boolean | null>((answer) => {
          const { l, presentAlert } = latest.current;
          void presentAlert({
            cssClass: 'qor-dialog',
            header: l.loginRequestTitle,
            message: l.loginRequestBody(request.device, request.place),
            buttons: [
              { text: l.loginRequestDeny, role: 'deny' },
              { text: l.loginRequestApprove, role: 'allow', cssClass: 'qor-button-filled' },
            ],
            // The answer comes from the dismissal, which also covers closing without a button:
            // 'allow' gives true, 'deny' false, any other role null, which skips the request.
            onDidDismiss: (event) => {
              const role = event.detail.role;
              answer(role === 'allow' ? true : role === 'deny' ? false : null);
            },
          });
        });
      return checkPendingLogins(
        {
          client: new QrApprovalClient(jotai.get(apiClientProvider)),
          // Reduces the renewal's outcome to a yes or no: anything but `ok` counts as not renewed.
          renewSession: async (held) =>
            (await jotai
              .get(appControllerProvider.notifier)
              .renewSession(held, { reason: 'authFailure' })) === AutoLoginOutcome.ok,
          l10n: () => latest.current.l,
          snack,
          ask,
          // A function, not a value, so that the check sees the screen's state at the moment it
          // asks, even after a long wait.
          shown: () => mounted.current,
        },
        account,
        { silent },
      );
    },
    [jotai, snack, mounted],
  );
}
