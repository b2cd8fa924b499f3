/**
 * The app's dialogs and snack bar, held by the app frame and drawn by one host at the root
 * (`OverlayHost`), so a dialog that a flow asks for still shows, and is still answered, after the
 * screen that started the flow has gone.
 *
 * - `confirm(options)` asks a yes/no question; dismissing it (back, Escape, a tap outside)
 *   answers no. Questions asked while one is open wait their turn. While one is open it holds
 *   the next back (`holdBack`, the page stack's), so back closes the dialog, not the page.
 * - `ask(options)` is the same question with a check box or a one-line text field; it answers
 *   with the box's state and the field's text.
 * - `snack(message)` shows an outcome that needs no answer; a new one replaces the one shown.
 */

export interface ConfirmOptions {
  readonly title: string;
  /** What happens on yes; name what is lost. */
  readonly message: string;
  /** The yes button. */
  readonly confirmLabel: string;
  /** The no button; `commonCancel` unless given; null for a notice with the yes button only. */
  readonly cancelLabel?: string | null;
  /** The yes button in the bad colour: something is deleted or given up. */
  readonly destructive?: boolean;
}

/** A question with a check box or a text field. */
export interface DialogOptions extends ConfirmOptions {
  /** A check box under the message (never with a field). */
  readonly checkbox?: { readonly label: string; readonly checked?: boolean };
  /** A one-line text field under the message, focused at once; Enter answers yes. */
  readonly field?: {
    /** Obscured as typed, and never offered to autofill (a passphrase). */
    readonly secret?: boolean;
  };
}

export interface DialogAnswer {
  readonly yes: boolean;
  /** The check box's state when answered (false without one). */
  readonly checked: boolean;
  /** The field's text when answered yes; null otherwise. */
  readonly text: string | null;
}

/** What the host reports of the controls besides the buttons. */
export interface DialogValues {
  readonly checked?: boolean;
  readonly text?: string;
}

export interface SnackOptions {
  /** How long it stays; 4 s unless given. */
  readonly durationMs?: number;
}

export interface OpenDialog {
  readonly id: number;
  readonly options: DialogOptions;
  /** False once answered; it stays drawn until its closing has finished. */
  readonly open: boolean;
}

export interface ShownSnack {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

export interface OverlayState {
  readonly dialog: OpenDialog | null;
  readonly snack: ShownSnack | null;
}

/** The functions screens, models and flows are given. */
export interface Overlays {
  confirm(options: ConfirmOptions): Promise<boolean>;
  snack(message: string, options?: SnackOptions): void;
}

/** `Overlays` with the questions that take more than yes or no. */
export interface DialogOverlays extends Overlays {
  ask(options: DialogOptions): Promise<DialogAnswer>;
}

const SNACK_MS = 4000;

interface Question {
  readonly dialog: OpenDialog;
  readonly answer: (answer: DialogAnswer) => void;
}

export interface ShellOverlaysOptions {
  /** Takes the next back for an open dialog; gives the release (see `PageStack.holdBack`). */
  readonly holdBack?: (onBack: () => void) => () => void;
}

export class ShellOverlays implements DialogOverlays {
  private nextId = 1;
  private held: { readonly id: number; readonly release: () => void } | null = null;
  private queue: Question[] = [];
  private closing: OpenDialog | null = null;
  private state: OverlayState = { dialog: null, snack: null };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: ShellOverlaysOptions = {}) {}

  get current(): OverlayState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.ask(options).then((answer) => answer.yes);
  }

  ask(options: DialogOptions): Promise<DialogAnswer> {
    return new Promise((answer) => {
      this.queue.push({ dialog: { id: this.nextId++, options, open: true }, answer });
      this.publish();
    });
  }

  snack(message: string, options: SnackOptions = {}): void {
    const snack = { id: this.nextId++, message, durationMs: options.durationMs ?? SNACK_MS };
    this.state = { ...this.state, snack };
    this.emit();
  }

  /**
   * The host: the dialog with this id was answered (a button, or dismissed: no), with the state
   * of its check box or field. It stays drawn, closed, until `closed`; later answers for it do
   * nothing.
   */
  answered(id: number, yes: boolean, values: DialogValues = {}): void {
    const head = this.queue[0];
    if (head?.dialog.id === id) {
      this.queue.shift();
      head.answer({
        yes,
        checked: values.checked ?? false,
        text: yes ? (values.text ?? '') : null,
      });
      this.closing = { ...head.dialog, open: false };
    }
    this.publish();
  }

  /** The host: the dialog with this id has finished closing. */
  closed(id: number): void {
    if (this.closing?.id === id) this.closing = null;
    this.publish();
  }

  /** Answers the open dialog with no (the user pressed back); true when one was open. */
  dismissDialog(): boolean {
    const head = this.queue[0];
    if (!head) return false;
    this.answered(head.dialog.id, false);
    return true;
  }

  /** The host: the snack bar with this id is gone. */
  snackClosed(id: number): void {
    if (this.state.snack?.id !== id) return;
    this.state = { ...this.state, snack: null };
    this.emit();
  }

  private publish(): void {
    // One dialog at a time: the next waits until the last one has finished closing.
    const dialog = this.closing ?? this.queue[0]?.dialog ?? null;
    this.holdBackFor(dialog?.open ? dialog.id : null);
    if (dialog === this.state.dialog) return;
    this.state = { ...this.state, dialog };
    this.emit();
  }

  /** Holds back for the open dialog, and lets go of it once that one is answered. */
  private holdBackFor(id: number | null): void {
    if (this.held && this.held.id !== id) {
      this.held.release();
      this.held = null;
    }
    const holdBack = this.options.holdBack;
    if (id === null || this.held || !holdBack) return;
    this.held = {
      id,
      release: holdBack(() => {
        // Back used the hold: nothing to release any more.
        this.held = null;
        this.dismissDialog();
      }),
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
