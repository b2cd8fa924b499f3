import { errorText } from '../../core/error_label';
import { parseJson } from '../../core/json/lossless_json';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { dlog } from '../../services/debug_log';
import { describeError } from '../error_text';
import { showBackupReminderOnce } from './backup_reminder';
import type { FlowUi, ImportServices } from './import_services';
import { pickedFileName, pickedText } from './picked_text';
import { activateImportedSession } from './session_activation';

/** The largest maFile taken: real ones hold a few kilobytes. */
export const MA_FILE_MAX_BYTES = 1024 * 1024;

/**
 * Imports one picked maFile: asks before overwriting a stored account of the same SteamID,
 * saves it, then renews its session or offers a sign-in, and shows the backup reminder once.
 * Only what fails before the account is saved shows `importFailed`; later failures are logged.
 */
export async function importMaFileFlow(ui: FlowUi, services: ImportServices): Promise<void> {
  let imported: SteamGuardAccount | null;
  try {
    imported = await pickAndSave(ui, services);
  } catch (error) {
    const l = ui.l10n();
    ui.snack(l.importFailed(describeError(l, error)));
    return;
  }
  if (!imported) return;
  ui.snack(ui.l10n().importSuccess);
  try {
    await activateImportedSession(ui, services, imported);
    await showBackupReminderOnce(ui, services.settings);
  } catch (error) {
    dlog(`import: after saving ${imported.steamId}: ${errorText(error)}`);
  }
}

/** The steps up to the save; null when the user chose nothing or declined. */
async function pickAndSave(
  ui: FlowUi,
  { picker, controller }: ImportServices,
): Promise<SteamGuardAccount | null> {
  const [file] = await picker.pick({ multiple: false, maxBytes: MA_FILE_MAX_BYTES });
  if (!file) return null;
  const name = pickedFileName(file.name);
  const text = pickedText(file.bytes);
  // Fails early on a file that is no JSON at all; the lossless reader's errors quote nothing.
  parseJson(text);
  const collision = controller.findImportCollision(text, name);
  if (collision) {
    const l = ui.l10n();
    const { account, readable } = collision;
    const label = accountLabel(account);
    const overwrite = await ui.confirm({
      title: l.importDuplicateTitle,
      message: readable ? l.importDuplicateBody(label) : l.importDuplicateBodyUnreadable(label),
      confirmLabel: l.importDuplicateOverwrite,
      destructive: true,
    });
    if (!overwrite) return null;
  }
  return controller.importMaFile(text, name);
}

/** How the duplicate question names an account: its name, persona name, or SteamID. */
function accountLabel(account: SteamGuardAccount): string {
  return account.accountName?.trim() || account.personaName?.trim() || String(account.steamId);
}
