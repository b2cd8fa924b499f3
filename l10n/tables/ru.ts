/*
 * Combines the Russian texts of nine message groups into one table and supplies it, with the
 * locale name, to the `AppLocalizations` base.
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
 * The type argument covers four categories here: "one", "few", "many" and "other".
 */
export const ru: MessageTable<CategoriesOf<'ru'>> = {
  ...importMessages.tables.ru,
  ...sharedMessages.tables.ru,
  ...homeMessages.tables.ru,
  ...signInMessages.tables.ru,
  ...onboardingMessages.tables.ru,
  ...addAuthenticatorMessages.tables.ru,
  ...pendingMessages.tables.ru,
  ...shellMessages.tables.ru,
  ...updateMessages.tables.ru,
};

export class AppLocalizationsRu extends AppLocalizations {
  /**
   * Selects the Russian rule, which looks at the last one and two digits: 21 gives "one", 3 gives
   * "few", 11 and 13 give "many". Whole counts never give "other", which is left for fractions and
   * as the fallback.
   */
  readonly localeName: string = 'ru';
  protected readonly table = ru;
}
