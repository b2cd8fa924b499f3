/*
 * Puts the French texts of nine message groups into one table and ties it to the French locale
 * name in a subclass of `AppLocalizations`.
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
 * A key that occurs in two groups keeps the text of the group spread last.
 */
export const fr: MessageTable<CategoriesOf<'fr'>> = {
  ...importMessages.tables.fr,
  ...sharedMessages.tables.fr,
  ...homeMessages.tables.fr,
  ...signInMessages.tables.fr,
  ...onboardingMessages.tables.fr,
  ...addAuthenticatorMessages.tables.fr,
  ...pendingMessages.tables.fr,
  ...shellMessages.tables.fr,
  ...updateMessages.tables.fr,
};

export class AppLocalizationsFr extends AppLocalizations {
  /**
   * This name selects the French rule, where 0 counts as singular: `pluralCategoryOf` gives "one"
   * for 0 and 1, and "other" from 2 on. A "one" text must therefore read well with 0 too.
   */
  readonly localeName: string = 'fr';
  protected readonly table = fr;
}
