/*
 * Builds the flat English table from nine message groups and exposes it through a subclass of
 * `AppLocalizations` that adds no behaviour of its own.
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
 * The type argument comes to 'one' | 'other', taken from the "en" row of `pluralCategories`, so a
 * change there reaches this table's type.
 */
export const en: MessageTable<CategoriesOf<'en'>> = {
  ...importMessages.tables.en,
  ...sharedMessages.tables.en,
  ...homeMessages.tables.en,
  ...signInMessages.tables.en,
  ...onboardingMessages.tables.en,
  ...addAuthenticatorMessages.tables.en,
  ...pendingMessages.tables.en,
  ...shellMessages.tables.en,
  ...updateMessages.tables.en,
};

export class AppLocalizationsEn extends AppLocalizations {
  /**
   * The `string` annotation keeps the field from narrowing to the literal 'en'. With this name, a
   * count of 0 gives "other".
   */
  readonly localeName: string = 'en';
  protected readonly table = en;
}
