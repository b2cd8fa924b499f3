import { errorText } from '../../core/error_label';
import { dlog } from '../../services/debug_log';
import type { FlowUi, ImportServices } from './import_services';

/**
 * The one-time reminder to back up, after an import. The flag is stored before the dialog shows,
 * so it is offered at most once per installation; when the flag cannot be stored the reminder
 * still shows (it may then come once more).
 */
export async function showBackupReminderOnce(
  ui: FlowUi,
  settings: ImportServices['settings'],
): Promise<void> {
  if (await settings.loadBackupReminderShown()) return;
  try {
    await settings.saveBackupReminderShown();
  } catch (error) {
    dlog(`import: the backup reminder flag could not be saved: ${errorText(error)}`);
  }
  const l = ui.l10n();
  await ui.ask({
    title: l.backupReminderTitle,
    message: l.backupReminderBody,
    confirmLabel: l.tutDone,
    cancelLabel: null,
  });
}
