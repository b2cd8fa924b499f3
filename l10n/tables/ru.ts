import { AppLocalizations } from '../app_localizations';
import { importMessages } from '../groups/import_messages';
import { sharedMessages } from '../groups/shared_messages';
import { shellMessages } from '../groups/shell_messages';
import { updateMessages } from '../groups/update_messages';
import type { MessageTable } from '../message_keys';
import type { CategoriesOf } from '../plural';

export const ru: MessageTable<CategoriesOf<'ru'>> = {
  ...importMessages.tables.ru,
  ...sharedMessages.tables.ru,
  ...shellMessages.tables.ru,
  ...updateMessages.tables.ru,
};

export class AppLocalizationsRu extends AppLocalizations {
  readonly localeName: string = 'ru';
  protected readonly table = ru;
}
