/**
 * The one registry of message keys: the groups in l10n/groups/, joined. Every key is declared
 * once, in its group, with its parameters in the order its operation takes them; the
 * catalogue's getters and operations and the types of the seven tables are derived from it, so
 * a table that lacks a key, misspells one, or drops a parameter from a text does not compile.
 *
 * A key with plural forms names its count parameter; only such keys may be given as plural forms
 * in a table, and a table may still give them one text for every count.
 *
 * To add messages: add a group file (keys and their texts in all seven languages), spread its
 * keys below and its tables into each of l10n/tables/*.ts.
 */

import { addAuthenticatorMessages } from './groups/add_authenticator_messages';
import { homeMessages } from './groups/home_messages';
import { importMessages } from './groups/import_messages';
import { onboardingMessages } from './groups/onboarding_messages';
import { pendingMessages } from './groups/pending_messages';
import { sharedMessages } from './groups/shared_messages';
import { shellMessages } from './groups/shell_messages';
import { signInMessages } from './groups/sign_in_messages';
import { updateMessages } from './groups/update_messages';
import type { GroupTable, MessageSpec, ParamKind, ParamSpec } from './message_spec';
import type { PluralCategory, PluralForms } from './plural';

export {
  anyValue,
  int,
  plain,
  plural,
  text,
  withParams,
  type MessageSpec,
  type ParamKind,
  type ParamSpec,
  type PluralTemplates,
  type Template,
} from './message_spec';

export const messageKeys = {
  ...importMessages.keys,
  ...sharedMessages.keys,
  ...homeMessages.keys,
  ...signInMessages.keys,
  ...onboardingMessages.keys,
  ...addAuthenticatorMessages.keys,
  ...pendingMessages.keys,
  ...shellMessages.keys,
  ...updateMessages.keys,
} as const satisfies Record<string, MessageSpec>;

type Keys = typeof messageKeys;

export type MessageKey = keyof Keys;

/** Keys without parameters: getters of the catalogue. */
export type PlainKey = {
  [K in MessageKey]: Keys[K]['params'] extends readonly [] ? K : never;
}[MessageKey];

/** Keys with parameters: operations of the catalogue. */
export type ParamKey = Exclude<MessageKey, PlainKey>;

/** Keys that may have plural forms. */
export type PluralKey = {
  [K in MessageKey]: Keys[K] extends { readonly pluralBy: string } ? K : never;
}[MessageKey];

type ValueOf<T extends ParamKind> = T extends 'int'
  ? number | bigint
  : T extends 'text'
    ? string
    : unknown;

/** The arguments of a key's operation, in order. */
export type MessageArgs<K extends MessageKey> = ArgsOf<Keys[K]['params']>;

type ArgsOf<P extends readonly ParamSpec[]> = {
  -readonly [I in keyof P]: P[I] extends ParamSpec ? ValueOf<P[I]['kind']> : never;
};

/** One language's table: a text (or plural forms) for every key, with its placeholders. */
export type MessageTable<C extends PluralCategory> = GroupTable<Keys, C>;

/** What every table is at run time, whatever its language. */
export type AnyMessageTable = { readonly [K in MessageKey]: string | PluralForms };
