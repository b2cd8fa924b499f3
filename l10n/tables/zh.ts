import { AppLocalizations } from '../app_localizations';
import { importMessages } from '../groups/import_messages';
import { sharedMessages } from '../groups/shared_messages';
import { shellMessages } from '../groups/shell_messages';
import { updateMessages } from '../groups/update_messages';
import type { MessageTable } from '../message_keys';
import type { CategoriesOf } from '../plural';

/** Chinese in simplified script. */
export const zh: MessageTable<CategoriesOf<'zh'>> = {
  ...importMessages.tables.zh,
  ...sharedMessages.tables.zh,
  ...shellMessages.tables.zh,
  ...updateMessages.tables.zh,
};

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName: string = 'zh';
  protected readonly table: MessageTable<CategoriesOf<'zh'>> = zh;
}
