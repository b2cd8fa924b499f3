import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { JotaiStore } from '../../app/jotai_store';
import type { MoveInRescueController, MoveInRescueRecord } from '../../app/notifier';
import type { Clipboard } from '../../platform/ports';
import { ScreenModel, type ScreenPorts } from '../screen_model';

export interface MoveInRescueState {
  /** The dismiss question is open: back, Escape and the link ask only once. */
  readonly asking: boolean;
}

export interface MoveInRescueServices {
  readonly rescue: Pick<MoveInRescueController, 'state' | 'clear'>;
  readonly clipboard: Clipboard;
  readonly ports: ScreenPorts;
}

/** The message the screen shows and Copy puts on the clipboard, both values in it. */
export function rescueMessage(l: AppLocalizations, record: MoveInRescueRecord): string {
  return l.addMoveInSaveFailed(record.code, record.secret);
}

/**
 * The secrets of a moved-in authenticator that could not be saved: shown until the user
 * confirms that they are written down. Nothing but that confirmation drops them.
 */
export class MoveInRescueModel extends ScreenModel<MoveInRescueState> {
  constructor(
    jotai: JotaiStore,
    private readonly services: MoveInRescueServices,
  ) {
    super(jotai, { asking: false });
  }

  /** Copies the whole message with the revocation code and the secret. */
  async copySecrets(l: AppLocalizations): Promise<void> {
    const record = this.services.rescue.state;
    if (record) await this._copy(rescueMessage(l, record));
  }

  /** Copies the whole account as a maFile. */
  async copyMaFile(): Promise<void> {
    const maFile = this.services.rescue.state?.maFile;
    if (maFile) await this._copy(maFile);
  }

  /** Back, Escape and the dismiss link: asks, and only a yes drops the record. */
  async confirmDismiss(): Promise<void> {
    if (this.state.asking || !this.update({ asking: true })) return;
    const yes = await this.services.ports
      .confirm({
        title: (l) => l.moveInRescueDismissTitle,
        body: (l) => l.moveInRescueDismissBody,
        confirmLabel: (l) => l.moveInRescueDismissConfirm,
        destructive: true,
      })
      .catch(() => false);
    this.update({ asking: false });
    if (yes && this.shown) await this.services.rescue.clear();
  }

  private async _copy(text: string): Promise<void> {
    const { clipboard, ports } = this.services;
    try {
      await clipboard.writeText(text);
    } catch {
      if (this.shown) ports.snack((l) => l.moveInRescueCopyFailed);
      return;
    }
    if (this.shown) ports.snack((l) => l.addMoveInCopied);
  }
}
