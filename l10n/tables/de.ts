/*
 * Joins the German texts of nine message groups into one flat table and binds it to the
 * `AppLocalizations` base through a subclass that supplies only data.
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
 * The spreads run in order, so a key present in two groups would take the later group's text.
 */
export const de: MessageTable<CategoriesOf<'de'>> = {
  ...importMessages.tables.de,
  ...sharedMessages.tables.de,
  ...homeMessages.tables.de,
  ...signInMessages.tables.de,
  ...onboardingMessages.tables.de,
  ...addAuthenticatorMessages.tables.de,
  ...pendingMessages.tables.de,
  ...shellMessages.tables.de,
  ...updateMessages.tables.de,
};

export class AppLocalizationsDe extends AppLocalizations {
  /**
   * Given this name, `pluralCategoryOf` returns "one" for 1 and -1 and "other" for 0 or 2.
   */
  readonly localeName: string = 'de';
  /**
   * Points at the module's one table, so instances share it.
   */
  protected readonly table = de;
}
