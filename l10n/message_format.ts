/**
 * Renders one message: picks the plural form, then puts the parameter values in place of their
 * `{name}` placeholders. Values are inserted unformatted: callers format dates, sizes and money.
 */

import type { MessageSpec, ParamKind } from './message_keys';
import { selectPluralForm, type PluralForms } from './plural';

const PLACEHOLDER = /\{([A-Za-z][A-Za-z0-9]*)\}/g;

/**
 * The finished text of a message with parameters. `entry` is the table's text or plural forms
 * for the key, `args` the values in the order of `spec.params`. Never throws.
 */
export function formatMessage(
  localeName: string,
  spec: MessageSpec,
  entry: string | PluralForms,
  args: readonly unknown[],
): string {
  const values = new Map<string, string>();
  let count: number | bigint = 0;
  spec.params.forEach((param, i) => {
    const value = args[i];
    values.set(param.name, renderValue(param.kind, value));
    if (param.name === spec.pluralBy && (typeof value === 'number' || typeof value === 'bigint')) {
      count = value;
    }
  });
  const template = typeof entry === 'string' ? entry : selectPluralForm(localeName, entry, count);
  // A brace pair that names no parameter of the key is literal text.
  return template.replace(PLACEHOLDER, (whole, name: string) => values.get(name) ?? whole);
}

function renderValue(kind: ParamKind, value: unknown): string {
  if (kind === 'int') return renderInteger(value);
  if (kind === 'text' && typeof value === 'string') return value;
  return textForm(value);
}

/** Plain decimal digits: no grouping, no exponent, no locale digits. */
function renderInteger(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  return textForm(value);
}

/** A value's text form; never throws, also for objects whose `toString` does. */
export function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return typeof value;
    }
  }
}
