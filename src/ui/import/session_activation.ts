import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { AutoLoginOutcome } from '../../services/auto_login';
import type { FlowUi, ImportServices } from './import_services';

/**
 * Makes a just-imported account's Steam session usable: tokens from the file are renewed with
 * the refresh token (through the app's one renewal, which saves the rotated token on the held
 * account); without tokens, or when they no longer work, the user is offered to sign in.
 */
export async function activateImportedSession(
  ui: FlowUi,
  services: Pick<ImportServices, 'controller' | 'signIn'>,
  imported: SteamGuardAccount,
): Promise<void> {
  const { controller } = services;
  const account = controller.heldAccount(imported.steamId) ?? imported;
  if (account.session.hasTokens) {
    const outcome = await controller.renewSession(account, {
      reason: 'authFailure',
      // The file's token counts as refused: the renewal proves the session works, unless the
      // app's own sweeps renewed it since the save.
      refusedToken: imported.session.accessToken,
      allowPasswordSignIn: false,
    });
    if (outcome === AutoLoginOutcome.ok) return;
  }
  const l = ui.l10n();
  const signIn = await ui.confirm({
    title: l.importSessionDeadTitle,
    message: l.importSessionDeadBody,
    confirmLabel: l.importSessionLoginNow,
    cancelLabel: l.importSessionLater,
  });
  if (signIn) await services.signIn(controller.heldAccount(account.steamId) ?? account);
}
