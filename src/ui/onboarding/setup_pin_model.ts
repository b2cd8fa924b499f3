import type { AppController } from '../../app/app_controller';
import type { JotaiStore } from '../../app/jotai_store';
import { describeError } from '../error_text';
import { type LocalText, ScreenModel } from '../screen_model';
import { PIN_LENGTH } from './unlock_model';

export interface SetupPinState {
  readonly pin: string;
  readonly confirmation: string;
  /** The PIN is being set: the button shows a spinner and is off. */
  readonly busy: boolean;
  /** The confirmation field's error line; it stays until the next submit. */
  readonly error: LocalText | null;
  /** Each increment shakes the form once. */
  readonly shake: number;
}

/**
 * The first PIN: asked twice, then handed to the app state holder, which builds the vault and
 * moves any plain accounts into it. It never moves on by itself: once the store is encrypted
 * the root replaces the screen.
 */
export class SetupPinModel extends ScreenModel<SetupPinState> {
  constructor(
    jotai: JotaiStore,
    private readonly controller: Pick<AppController, 'changePasskey'>,
  ) {
    super(jotai, { pin: '', confirmation: '', busy: false, error: null, shake: 0 });
  }

  setPin(pin: string): void {
    this.update({ pin });
  }

  setConfirmation(confirmation: string): void {
    this.update({ confirmation });
  }

  async submit(): Promise<void> {
    const { pin, confirmation, busy, shake } = this.state;
    if (busy) return;
    if (pin.length !== PIN_LENGTH) {
      this.update({ error: (l) => l.pinSixDigits });
      return;
    }
    if (confirmation !== pin) {
      this.update({ error: (l) => l.pinMismatch, shake: shake + 1 });
      return;
    }
    this.update({ busy: true, error: null });
    let set: boolean;
    try {
      set = await this.controller.changePasskey(null, pin);
    } catch (error) {
      // A storage failure, not a refused PIN: the form stays as it was, ready for another try.
      this.update({ busy: false, error: (l) => describeError(l, error) });
      return;
    }
    if (set) return;
    this.update({ busy: false, error: (l) => l.commonError, shake: this.state.shake + 1 });
  }
}
