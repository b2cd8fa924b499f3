/**
 * The vocabulary of message keys and the types of their texts. A group of keys (one screen
 * area's messages, in l10n/groups/) declares its keys with these helpers and gives their texts
 * in all seven languages; the registry in message_keys.ts joins the groups.
 */

import type { PluralCategory, PluralLanguage, CategoriesOf } from './plural';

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

/** A group's keys: name → spec. */
export type KeyGroup = Record<string, MessageSpec>;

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

type NamesOf<S extends MessageSpec> = S['params'][number]['name'];

/** What a table gives for one key of spec `S` in a language with the categories `C`. */
export type EntryOf<S extends MessageSpec, C extends PluralCategory> = S extends {
  readonly pluralBy: infer Count extends string;
}
  ? Template<NamesOf<S>> | PluralTemplates<C, NamesOf<S>, Count>
  : Template<NamesOf<S>>;

/** One language's texts for a group of keys, with their placeholders. */
export type GroupTable<G extends KeyGroup, C extends PluralCategory> = {
  readonly [K in keyof G]: EntryOf<G[K], C>;
};

/** The catalogue's seven tables by locale name, and the plural language of each. */
export const tableLanguages = {
  de: 'de',
  en: 'en',
  es: 'es',
  fr: 'fr',
  ru: 'ru',
  zh: 'zh',
  zh_Hant: 'zh',
} as const satisfies Record<string, PluralLanguage>;

export type TableLocale = keyof typeof tableLanguages;

/** A group's texts in all seven languages. */
export type GroupTables<G extends KeyGroup> = {
  readonly [L in TableLocale]: GroupTable<G, CategoriesOf<(typeof tableLanguages)[L]>>;
};

/** A group of keys with its texts; the registry and the seven tables join these. */
export interface MessageGroup<G extends KeyGroup> {
  readonly keys: G;
  readonly tables: GroupTables<G>;
}

/** Declares a group; the tables are checked against the keys. */
export const messageGroup = <const G extends KeyGroup>(
  keys: G,
  tables: GroupTables<G>,
): MessageGroup<G> => ({ keys, tables });
