import type { CssColor } from './css_color';

/**
 * The twelve named colours of every theme variant. Skin packs refer to them as "$" + name, so
 * the skin engine and the theme share this one list.
 */
export const qorColorTokenNames = Object.freeze([
  'bg',
  'panel',
  'panel2',
  'chrome',
  'line',
  'text',
  'muted',
  'accent',
  'accent2',
  'good',
  'bad',
  'warn',
] as const);
export type QorColorTokenName = (typeof qorColorTokenNames)[number];

/** The twelve colours of one variant, as CSS colour texts. */
export type QorColorTokens = { readonly [K in QorColorTokenName]: CssColor };

const NAMES: ReadonlySet<string> = new Set(qorColorTokenNames);

export function isQorColorTokenName(name: string): name is QorColorTokenName {
  return NAMES.has(name);
}
