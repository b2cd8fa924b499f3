import { useAtomValue } from 'jotai/react';
import { appControllerProvider } from '../../app/providers';
import { useL10n } from '../l10n_scope';
import { useShell } from '../shell/app_shell';
import { type Action, useAction } from '../shell/use_action';

/**
 * The vault reset behind a confirmation: every account and key on this device is deleted and
 * the app starts over empty (the root moves on by itself). Cancel leaves everything as it was.
 */
export function useResetVault(): Action<[]> {
  const l = useL10n();
  const { confirm } = useShell();
  const controller = useAtomValue(appControllerProvider.notifier);
  return useAction(async () => {
    const yes = await confirm({
      title: l.shellResetTitle,
      message: l.shellResetBody,
      confirmLabel: l.shellResetConfirm,
      destructive: true,
    });
    if (yes) await controller.resetVault();
  });
}
