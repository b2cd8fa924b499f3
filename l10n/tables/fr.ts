import { AppLocalizations } from '../app_localizations';
import { importMessages } from '../groups/import_messages';
import { sharedMessages } from '../groups/shared_messages';
import { shellMessages } from '../groups/shell_messages';
import { updateMessages } from '../groups/update_messages';
import type { MessageTable } from '../message_keys';
import type { CategoriesOf } from '../plural';

export const fr: MessageTable<CategoriesOf<'fr'>> = {
  ...importMessages.tables.fr,
  ...sharedMessages.tables.fr,
  ...shellMessages.tables.fr,
  ...updateMessages.tables.fr,
};

export class AppLocalizationsFr extends AppLocalizations {
  readonly localeName: string = 'fr';
  protected readonly table = fr;
}
