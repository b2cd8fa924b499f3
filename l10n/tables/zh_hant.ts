/*
 * Merges the traditional Chinese texts of nine message groups into one table and swaps it in for
 * the simplified one by overriding the data fields of `AppLocalizationsZh`.
 */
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
import { AppLocalizationsZh } from './zh';

/** Chinese in traditional script: a complete table of its own, not a patch over simplified. */
export const zhHant: MessageTable<CategoriesOf<'zh'>> = {
  ...importMessages.tables.zh_Hant,
  ...sharedMessages.tables.zh_Hant,
  ...homeMessages.tables.zh_Hant,
  ...signInMessages.tables.zh_Hant,
  ...onboardingMessages.tables.zh_Hant,
  ...addAuthenticatorMessages.tables.zh_Hant,
  ...pendingMessages.tables.zh_Hant,
  ...shellMessages.tables.zh_Hant,
  ...updateMessages.tables.zh_Hant,
};

/**
 * Being a subclass, an instance also passes `instanceof AppLocalizationsZh`, so a check that tells
 * the scripts apart must test this class first.
 */
export class AppLocalizationsZhHant extends AppLocalizationsZh {
  /**
   * `pluralLanguageOf` cuts this at the underscore, giving "zh", so each count falls to "other".
   */
  override readonly localeName: string = 'zh_Hant';
  /**
   * The parent's initializer sets the simplified table first; this one then replaces it whole,
   * with no fallback for single keys.
   */
  protected override readonly table = zhHant;
}
