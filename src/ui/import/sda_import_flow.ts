import { errorText } from '../../core/error_label';
import { readSdaBundle, SdaManifest, SdaManifestException } from '../../core/sda_import';
import { dlog } from '../../services/debug_log';
import { describeError } from '../error_text';
import { showBackupReminderOnce } from './backup_reminder';
import type { FlowUi, ImportServices } from './import_services';
import { pickedFileName, pickedText } from './picked_text';

/** The most files one folder import takes: SDA keeps one per account and a manifest. */
export const SDA_MAX_FILES = 2000;
/** The most bytes one folder import takes, all files together (and so each file). */
export const SDA_MAX_BYTES = 32 * 1024 * 1024;

const MANIFEST_NAME = 'manifest.json';

/** What became of a folder's entries. */
interface FolderOutcome {
  imported: number;
  /** Entries that gave nothing to import (missing, undecryptable, no maFile, already stored). */
  readonly skipped: string[];
  /** Entries that were read but could not be stored. */
  readonly notSaved: string[];
}

/**
 * Imports the picked files of an SDA folder: reads the manifest (if one was picked), asks for
 * the passphrase of an encrypted folder, decrypts everything in one batch and imports every
 * account that is not stored yet; never overwrites. One snack sums it up.
 */
export async function importSdaBundleFlow(ui: FlowUi, services: ImportServices): Promise<void> {
  let files: Map<string, string>;
  try {
    const picked = await services.picker.pick({
      multiple: true,
      maxBytes: SDA_MAX_BYTES,
      maxFiles: SDA_MAX_FILES,
      maxTotalBytes: SDA_MAX_BYTES,
    });
    if (picked.length === 0) return;
    files = new Map();
    // A later file of the same name replaces the text of an earlier one.
    for (const file of picked) files.set(pickedFileName(file.name), pickedText(file.bytes));
  } catch (error) {
    const l = ui.l10n();
    ui.snack(l.importFailed(describeError(l, error)));
    return;
  }

  let manifest: SdaManifest | null = null;
  const manifestText = [...files].find(([name]) => name.toLowerCase() === MANIFEST_NAME)?.[1];
  if (manifestText !== undefined) {
    try {
      manifest = SdaManifest.parse(manifestText);
    } catch (error) {
      const l = ui.l10n();
      const reason =
        error instanceof SdaManifestException ? error.message : describeError(l, error);
      ui.snack(l.sdaImportBadManifest(reason));
      return;
    }
  }

  let passKey: string | null = null;
  if (manifest?.encrypted) {
    passKey = await askPassKey(ui);
    if (!passKey) return;
  }

  let outcome: FolderOutcome;
  try {
    const bundle = await readSdaBundle(files, manifest, passKey, { decryptor: services.decryptor });
    if (bundle.wrongPassKey) {
      ui.snack(ui.l10n().sdaImportWrongPass);
      return;
    }
    outcome = { imported: 0, skipped: [], notSaved: [] };
    for (const { entry, text } of bundle.entries) {
      if (text === null) outcome.skipped.push(entry.filename);
      else await importEntry(services, entry.filename, text, outcome);
    }
    outcome.skipped.push(...bundle.orphans);
  } catch (error) {
    const l = ui.l10n();
    ui.snack(l.importFailed(describeError(l, error)));
    return;
  }

  ui.snack(summary(ui, outcome));
  if (outcome.imported === 0) return;
  try {
    await showBackupReminderOnce(ui, services.settings);
  } catch (error) {
    dlog(`import: after a folder import: ${errorText(error)}`);
  }
}

/** One decoded entry: skipped when it does not parse or is stored already; else saved. */
async function importEntry(
  { controller }: ImportServices,
  name: string,
  text: string,
  outcome: FolderOutcome,
): Promise<void> {
  let collides: boolean;
  try {
    collides = controller.findImportCollision(text, name) !== null;
  } catch {
    // No maFile the store can read (no SteamID or secret, a key of the wrong type).
    outcome.skipped.push(name);
    return;
  }
  if (collides) {
    outcome.skipped.push(name);
    return;
  }
  try {
    await controller.importMaFile(text, name);
    outcome.imported++;
  } catch (error) {
    dlog(`import: ${name} from a folder was not saved: ${errorText(error)}`);
    outcome.notSaved.push(name);
  }
}

function summary(ui: FlowUi, { imported, skipped, notSaved }: FolderOutcome): string {
  const l = ui.l10n();
  const parts = [imported === 0 ? l.sdaImportNothing : l.sdaImportDone(imported)];
  if (skipped.length > 0) parts.push(l.sdaImportSkipped(skipped.length, skipped.join(', ')));
  if (notSaved.length > 0) parts.push(l.sdaImportSaveFailed(notSaved.length, notSaved.join(', ')));
  return parts.join(' ');
}

/** The SDA passphrase; null when the user cancelled. */
async function askPassKey(ui: FlowUi): Promise<string | null> {
  const l = ui.l10n();
  const answer = await ui.ask({
    title: l.sdaImportPassTitle,
    message: l.sdaImportPassBody,
    confirmLabel: l.commonOk,
    field: { secret: true },
  });
  return answer.yes ? answer.text : null;
}
