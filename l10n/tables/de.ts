import { AppLocalizations } from '../app_localizations';
import { importMessages } from '../groups/import_messages';
import { sharedMessages } from '../groups/shared_messages';
import { shellMessages } from '../groups/shell_messages';
import { updateMessages } from '../groups/update_messages';
import type { MessageTable } from '../message_keys';
import type { CategoriesOf } from '../plural';

export const de: MessageTable<CategoriesOf<'de'>> = {
  ...importMessages.tables.de,
  ...sharedMessages.tables.de,
  ...shellMessages.tables.de,
  ...updateMessages.tables.de,
};

export class AppLocalizationsDe extends AppLocalizations {
  readonly localeName: string = 'de';
  protected readonly table = de;
}
