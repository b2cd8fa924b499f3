/**
 * The one registry of message keys. Every key is declared here once, with its parameters in the
 * order its operation takes them; the catalogue's getters and operations and the types of the
 * seven tables are derived from it, so a table that lacks a key, misspells one, or drops a
 * parameter from a text does not compile.
 *
 * A key with plural forms names its count parameter; only such keys may be given as plural forms
 * in a table, and a table may still give them one text for every count.
 *
 * To add messages: add the key here, then a row to each table.
 */

import type { PluralCategory, PluralForms } from './plural';

export type ParamKind = 'int' | 'text' | 'any';

export interface ParamSpec {
  readonly name: string;
  readonly kind: ParamKind;
}

export interface MessageSpec {
  readonly params: readonly ParamSpec[];
  /** The count parameter that picks the plural form; only on keys with plural forms. */
  readonly pluralBy?: string;
}

// The registry's vocabulary: `plain`, `withParams(int('status'))`, `plural('count', int('count'))`.

/** An integer, written in plain decimal digits. */
export const int = <const N extends string>(name: N) => ({ name, kind: 'int' }) as const;
/** A text, inserted unchanged. */
export const text = <const N extends string>(name: N) => ({ name, kind: 'text' }) as const;
/** Any value, inserted as its text form. */
export const anyValue = <const N extends string>(name: N) => ({ name, kind: 'any' }) as const;

export const plain = { params: [] } as const;

export const withParams = <const P extends readonly ParamSpec[]>(...params: P) =>
  ({ params }) as const;

/** A key with plural forms, chosen by the parameter `count` names. */
export const plural = <const C extends P[number]['name'], const P extends readonly ParamSpec[]>(
  count: C,
  ...params: P
) => ({ params, pluralBy: count }) as const;

export const messageKeys = {
  accountReady: plain,
  accountSearchClear: plain,
  accountSearchEmpty: plain,
  accountSearchHint: plain,
  accountSessionInvalid: plain,
  accountsEmpty: plain,
  actionConfirmations: plain,
  actionImport: plain,
  actionMarket: plain,
  actionRemove: plain,
  appTitle: plain,
  codeCopied: plain,
  commonCancel: plain,
  commonClear: plain,
  commonClose: plain,
  commonConfirm: plain,
  commonCopy: plain,
  commonDelete: plain,
  commonError: plain,
  commonExport: plain,
  commonOk: plain,
  commonOpen: plain,
  commonRefresh: plain,
  commonRetry: plain,
  copied: plain,
  emptyAddAccount: plain,
  navAccounts: plain,
  navSettings: plain,
  netErrCert: plain,
  netErrServer: withParams(int('status')),
  netErrTimeout: plain,
  netErrTls: plain,
  netErrUnreachable: plain,
  removeConfirm: plain,
  sessionExpired: plain,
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

type ParamNames<K extends MessageKey> = Keys[K]['params'][number]['name'];

type CountName<K extends MessageKey> = Keys[K] extends { readonly pluralBy: infer C extends string }
  ? C
  : never;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (
  x: infer I,
) => void
  ? I
  : never;

/** A text that holds `{name}` for every name in `N` (any text when `N` is empty). */
export type Template<N extends string> = [N] extends [never]
  ? string
  : UnionToIntersection<N extends unknown ? `${string}{${N}}${string}` : never>;

/**
 * Plural forms in a language with the categories `C`: every category is given. A "one" form
 * may write the digit instead of the count (as in "1 account imported.").
 */
export type PluralTemplates<C extends PluralCategory, N extends string, Count extends string> = {
  readonly [Cat in C]: Template<Cat extends 'one' ? Exclude<N, Count> : N>;
};

type TableEntry<K extends MessageKey, C extends PluralCategory> = K extends PluralKey
  ? Template<ParamNames<K>> | PluralTemplates<C, ParamNames<K>, CountName<K>>
  : Template<ParamNames<K>>;

/** One language's table: a text (or plural forms) for every key, with its placeholders. */
export type MessageTable<C extends PluralCategory> = {
  readonly [K in MessageKey]: TableEntry<K, C>;
};

/** What every table is at run time, whatever its language. */
export type AnyMessageTable = { readonly [K in MessageKey]: string | PluralForms };
