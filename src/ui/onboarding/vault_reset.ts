import type { AppController } from '../../app/app_controller';
import type { VaultResetReport } from '../../services/account_store_repair';
import { describeError } from '../error_text';
import type { LocalText, ScreenPorts } from '../screen_model';

/**
 * Asks, then wipes the vault. A wipe that left files or keys behind is told as a failure, with
 * what is left, and never as done; a wipe that failed outright shows its error. Gives whether
 * the wipe ran (the caller's busy flag covers it); `start` runs once the user said yes.
 */
export async function confirmAndResetVault(
  controller: Pick<AppController, 'resetVault'>,
  ports: ScreenPorts,
  start: () => boolean,
): Promise<boolean> {
  const yes = await ports
    .confirm({
      title: (l) => l.resetVaultTitle,
      body: (l) => l.resetVaultBody,
      confirmLabel: (l) => l.resetVaultConfirm,
      destructive: true,
    })
    .catch(() => false);
  if (!yes || !start()) return false;
  try {
    const report = await controller.resetVault();
    if (!report.complete) await ports.inform((l) => l.resetVaultTitle, resetLeftovers(report));
  } catch (error) {
    ports.snack((l) => l.offerActionFailed(describeError(l, error)));
  }
  return true;
}

/** What an incomplete wipe left behind, one line each. */
export function resetLeftovers(report: VaultResetReport): LocalText {
  return (l) => {
    const lines: string[] = [];
    if (report.filesLeft === null) lines.push(l.resetLeftFilesUnknown);
    else if (report.filesLeft > 0) lines.push(l.resetLeftFiles(report.filesLeft));
    if (!report.keysCleared) lines.push(l.resetLeftKeys);
    if (!report.biometricsCleared) lines.push(l.resetLeftBiometric);
    return l.resetVaultIncomplete(lines.join('\n'));
  };
}
