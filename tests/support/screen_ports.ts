import { AppLocalizationsEn } from '../../l10n/tables/en';
import type { ConfirmRequest, LocalText, ScreenPorts } from '../../src/ui/screen_model';

/** The English catalogue, to read what a model would show. */
export const en = new AppLocalizationsEn();

/** Reads a model's text in English; null stays null. */
export const english = (text: LocalText | null): string | null => (text ? text(en) : null);

/**
 * The app frame as a screen model sees it: every question is answered from `answers` (no when
 * they run out, as a dismissed dialog), and what the user would read is kept in English.
 */
export class RecordingPorts implements ScreenPorts {
  /** Answers to the next questions, in order. */
  readonly answers: boolean[] = [];
  readonly questions: string[] = [];
  readonly snacks: string[] = [];
  readonly notices: string[] = [];
  /** While set, the next question waits for this instead of `answers`. */
  hold: Promise<boolean> | null = null;

  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.questions.push(request.title(en));
    const held = this.hold;
    this.hold = null;
    return held ?? this.answers.shift() ?? false;
  }

  snack(text: LocalText): void {
    this.snacks.push(text(en));
  }

  async inform(title: LocalText, body: LocalText): Promise<void> {
    this.notices.push(`${title(en)}: ${body(en)}`);
  }
}
