import { secureRandomHex } from '../../core/crypto/secure_random';
import { encodeUtf8 } from '../../core/encoding/utf8';
import { errorText } from '../../core/error_label';
import { isFileNotFound } from '../../core/files/file_store_error';
import { stringifyJson } from '../../core/json/lossless_json';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import type { FileStore } from '../../platform/ports';
import { dlog } from '../../services/debug_log';
import { describeError } from '../error_text';
import type { ExportServices, FlowUi } from './import_services';

/** The folders an export writes its one plaintext file into, in the temporary folder. */
const EXPORT_FOLDER = /^export-[0-9a-f]{16}$/;
const MA_FILE_MEDIA_TYPE = 'application/json';

/**
 * Exports one account as a plain maFile through the share sheet, after a warning (and, for an
 * account with a saved password, the choice to include it). The file lives in an owner-only
 * folder of the temporary folder only while the share sheet is open; that folder, and any an
 * earlier export left behind, is removed before the next export and at start.
 */
export async function exportMaFileFlow(
  ui: FlowUi,
  services: ExportServices,
  account: SteamGuardAccount,
): Promise<void> {
  const l = ui.l10n();
  const hasPassword = !!account.password;
  const answer = await ui.ask({
    title: l.exportWarnTitle,
    message: l.exportWarnBody,
    confirmLabel: l.commonExport,
    checkbox: hasPassword ? { label: l.exportIncludePassword } : undefined,
  });
  if (!answer.yes) return;
  const includePassword = hasPassword && answer.checked;

  const { tempFiles, share } = services;
  let folder: string | null = null;
  try {
    const fileName = `${exportBaseName(account)}.maFile`;
    // The lossless writer: the record is a Map (JSON.stringify would write "{}"), and SteamIDs
    // are 64-bit.
    const bytes = encodeUtf8(stringifyJson(account.toExportJson(includePassword), { indent: 2 }));
    await removeExportFolders(tempFiles);
    folder = `export-${secureRandomHex(16)}`;
    await tempFiles.makeDirectory(folder, { ownerOnly: true });
    await tempFiles.writeFile(`${folder}/${fileName}`, bytes);
    await share.shareFiles([{ name: fileName, bytes, mimeType: MA_FILE_MEDIA_TYPE }], fileName);
  } catch (error) {
    const now = ui.l10n();
    ui.snack(now.exportFailed(describeError(now, error)));
  } finally {
    if (folder !== null) await deleteExportFolder(tempFiles, folder);
  }
}

/**
 * The exported file's name without ".maFile": the account name, else the SteamID (negative for
 * a synthetic one), with every character but A-Z, a-z, 0-9, ".", "_" and "-" as "_".
 */
export function exportBaseName(account: SteamGuardAccount): string {
  const name = account.accountName?.trim() || String(account.steamId);
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

/**
 * Deletes every export folder in the temporary folder: what a crash or a killed app left of an
 * export is a plaintext maFile. Failures are logged, never thrown.
 */
export async function removeExportFolders(tempFiles: FileStore): Promise<void> {
  let names: string[];
  try {
    names = await tempFiles.list('');
  } catch (error) {
    if (isFileNotFound(error)) return;
    dlog(`export: the temporary folder could not be listed: ${errorText(error)}`);
    return;
  }
  for (const name of names) {
    if (EXPORT_FOLDER.test(name)) await deleteExportFolder(tempFiles, name);
  }
}

async function deleteExportFolder(tempFiles: FileStore, folder: string): Promise<void> {
  try {
    await tempFiles.deleteTree(folder);
  } catch (error) {
    dlog(`export: ${folder} could not be deleted: ${errorText(error)}`);
  }
}
