/*
 * Gathers the Spanish texts of nine message groups into a single table, which a small
 * `AppLocalizations` subclass pairs with its locale name.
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

/**
 * The spreads copy the groups' entries once, when the module loads; of two groups with the same
 * key, the later one wins.
 */
export const es: MessageTable<CategoriesOf<'es'>> = {
  ...importMessages.tables.es,
  ...sharedMessages.tables.es,
  ...homeMessages.tables.es,
  ...signInMessages.tables.es,
  ...onboardingMessages.tables.es,
  ...addAuthenticatorMessages.tables.es,
  ...pendingMessages.tables.es,
  ...shellMessages.tables.es,
  ...updateMessages.tables.es,
};

export class AppLocalizationsEs extends AppLocalizations {
  /**
   * Under this name `pluralCategoryOf` knows just "one" and "other": 1 gives "one", while 0 and
   * 1,000,000 give "other".
   */
  readonly localeName: string = 'es';
  protected readonly table = es;
}
