/**
 * What every screen model shares: texts that follow the locale, the dialogs and snack bars it
 * asks the shell for, and the guard that drops work finishing after its screen went away.
 */

import type { AppLocalizations } from '../../l10n/app_localizations';
import type { JotaiStore } from '../app/jotai_store';
import { Notifier } from '../app/notifier';

/** A text of the catalogue, built when drawn, so a change of language reaches it. */
export type LocalText = (l: AppLocalizations) => string;

export interface ConfirmRequest {
  readonly title: LocalText;
  readonly body: LocalText;
  /** The filled button that answers yes; "Cancel" answers no, and so does dismissing. */
  readonly confirmLabel: LocalText;
  /** The yes button in the bad colour: the answer destroys something. */
  readonly destructive?: boolean;
}

/** What a model asks of the app frame. */
export interface ScreenPorts {
  /** Asks; true only for the yes button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** An outcome that needs no answer. */
  snack(text: LocalText): void;
  /** A failure the user must acknowledge; resolves once dismissed. */
  inform(title: LocalText, body: LocalText): Promise<void>;
}

/**
 * A screen's state over one atom. Between `mount` and `unmount` the screen is shown; a change
 * made while it is not is dropped, so a wait that ends after the screen went away touches
 * nothing. Mounting again (React's strict mode does) shows it again.
 */
export abstract class ScreenModel<S extends object> extends Notifier<S> {
  private _shown = false;
  private _started = false;

  constructor(jotai: JotaiStore, initial: S) {
    super(jotai, initial);
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The screen appeared; the first time, `onStart` runs. */
  mount(): void {
    this._shown = true;
    if (!this._started) {
      this._started = true;
      this.onStart();
    }
  }

  unmount(): void {
    this._shown = false;
  }

  /** Work of the screen's first appearance (nothing by default). */
  protected onStart(): void {}

  /** Changes the state while the screen is shown; gives false (and does nothing) when not. */
  protected update(change: Partial<S>): boolean {
    if (!this._shown) return false;
    this.state = { ...this.state, ...change };
    return true;
  }
}
