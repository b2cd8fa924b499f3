/**
 * The message catalogue: one read-only getter per plain key and one operation per key with
 * parameters, for the table of one language. Tables are compiled in and immutable; a catalogue
 * has no state beyond its locale name and its table.
 */

import { formatMessage } from './message_format';
import {
  messageKeys,
  type AnyMessageTable,
  type MessageArgs,
  type MessageKey,
  type MessageSpec,
  type ParamKey,
  type PlainKey,
} from './message_keys';

export type Messages = { readonly [K in PlainKey]: string } & {
  readonly [K in ParamKey]: (...args: MessageArgs<K>) => string;
};

// The members below are installed on the prototype from the key registry, so no key can be left
// out of the catalogue; this interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- see above
export interface AppLocalizations extends Messages {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface
export abstract class AppLocalizations {
  /** "de", "en", "es", "fr", "ru", "zh" or "zh_Hant"; the locale of the plural rules. */
  abstract readonly localeName: string;

  protected abstract readonly table: AnyMessageTable;

  static {
    for (const key of Object.keys(messageKeys) as MessageKey[]) {
      if (key in AppLocalizations.prototype) {
        throw new Error(`message key ${key} collides with a member of AppLocalizations`);
      }
      const spec: MessageSpec = messageKeys[key];
      Object.defineProperty(
        AppLocalizations.prototype,
        key,
        spec.params.length === 0
          ? {
              get(this: AppLocalizations): string {
                return this.table[key] as string;
              },
            }
          : {
              value(this: AppLocalizations, ...args: unknown[]): string {
                return formatMessage(this.localeName, spec, this.table[key], args);
              },
            },
      );
    }
  }
}
