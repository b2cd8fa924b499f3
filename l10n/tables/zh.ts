/*
 * Merges the simplified Chinese texts of nine message groups into one table and binds it to a
 * subclass of `AppLocalizations`, which the traditional Chinese class extends in turn.
 */
import { AppLocalizations } from '../app_localizations';
import { addAuthenticatorMessages } from '../groups/add_authenticator_messages';
import { homeMessages } from '../groups/home_messages';
import { importMessages } from '../groups/import_messages';
import { onboardingMessages } from '../groups/onboarding_messages';
import { pendingMessages } from '../groups/pending_messages';
import { sharedMessages } from '../groups/shared_messages';
import { shellMessages } from '../groups/shell_messages';
import { signInMessages } from '../groups/sign_in_messages';
import { updateMessages } from '../groups/update_messages';
import type { MessageTable } from '../message_keys';
import type { CategoriesOf } from '../plural';

/** Chinese in simplified script. */
export const zh: MessageTable<CategoriesOf<'zh'>> = {
  ...importMessages.tables.zh,
  ...sharedMessages.tables.zh,
  ...homeMessages.tables.zh,
  ...signInMessages.tables.zh,
  ...onboardingMessages.tables.zh,
  ...addAuthenticatorMessages.tables.zh,
  ...pendingMessages.tables.zh,
  ...shellMessages.tables.zh,
  ...updateMessages.tables.zh,
};

export class AppLocalizationsZh extends AppLocalizations {
  /**
   * Typed as `string`, not the literal 'zh', because `AppLocalizationsZhHant` overrides it with
   * 'zh_Hant', which the literal type would reject.
   */
  readonly localeName: string = 'zh';
  /**
   * Declared by the general table type so that a subclass may put another full Chinese table in
   * its place.
   */
  protected readonly table: MessageTable<CategoriesOf<'zh'>> = zh;
}
