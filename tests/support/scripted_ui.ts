import type { AppLocalizations } from '../../l10n/app_localizations';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations';
import type { FilePickOptions, FilePicker, PickedFile } from '../../src/platform/ports';
import type {
  ConfirmOptions,
  DialogAnswer,
  DialogOptions,
} from '../../src/ui/shell/shell_overlays';

export const en = lookupAppLocalizations({ languageCode: 'en' });

/** How the user answers a dialog: yes or no, with the box ticked or a text typed. */
export type ScriptedAnswer = boolean | Partial<DialogAnswer>;

/**
 * The user at the screen, for flows run in Node: answers each dialog by its title from a script
 * and keeps what was shown, in order, as lines ("dialog: <title>", "snack: <text>"). A dialog
 * without a scripted answer fails the flow, so an unexpected question cannot go unseen.
 */
export class ScriptedUi {
  readonly shown: string[] = [];
  /** Every dialog as asked, in order. */
  readonly dialogs: DialogOptions[] = [];
  private readonly answers = new Map<string, ScriptedAnswer[]>();

  constructor(private readonly catalogue: AppLocalizations = en) {}

  /** The next dialog titled `title` gets `answer` (several calls queue several answers). */
  answer(title: string, answer: ScriptedAnswer): this {
    this.answers.set(title, [...(this.answers.get(title) ?? []), answer]);
    return this;
  }

  l10n = (): AppLocalizations => this.catalogue;

  snack = (message: string): void => {
    this.shown.push(`snack: ${message}`);
  };

  confirm = async (options: ConfirmOptions): Promise<boolean> => (await this.ask(options)).yes;

  ask = async (options: DialogOptions): Promise<DialogAnswer> => {
    this.shown.push(`dialog: ${options.title}`);
    this.dialogs.push(options);
    const answer = this.answers.get(options.title)?.shift();
    if (answer === undefined) throw new Error(`unexpected dialog "${options.title}"`);
    const given = typeof answer === 'boolean' ? { yes: answer } : answer;
    const yes = given.yes ?? true;
    return {
      yes,
      checked: given.checked ?? false,
      text: yes ? (given.text ?? '') : null,
    };
  };

  /** The snack lines only, without the prefix. */
  get snacks(): string[] {
    return this.shown.filter((s) => s.startsWith('snack: ')).map((s) => s.slice(7));
  }
}

/** A file chooser that hands out the files it is given, one pick at a time, and notes the asks. */
export class FakePicker implements FilePicker {
  readonly asked: FilePickOptions[] = [];
  private readonly picks: Array<PickedFile[] | Error> = [];

  /** The next pick gives these files (or fails with the error); an empty list is a cancel. */
  next(files: PickedFile[] | Error): this {
    this.picks.push(files);
    return this;
  }

  async pick(options: FilePickOptions): Promise<PickedFile[]> {
    this.asked.push(options);
    const pick = this.picks.shift() ?? [];
    if (pick instanceof Error) throw pick;
    return pick;
  }
}

/** A picked file holding the text as UTF-8 (with a byte-order mark first when asked). */
export function textFile(name: string, text: string, options: { bom?: boolean } = {}): PickedFile {
  return { name, bytes: new TextEncoder().encode((options.bom ? '\uFEFF' : '') + text) };
}
