import { ManifestParseException } from '../core/models/manifest';
import type { AppData } from './app_data';
import type { AsyncState } from './async_state';
import type { MoveInRescueRecord } from './notifier';
import { CURRENT_PRIVACY_VERSION } from './settings_store';

/** The top-level screen the app root shows, chosen from the app state alone. */
export type RootScreen =
  | { readonly kind: 'moveInRescue'; readonly record: MoveInRescueRecord }
  | { readonly kind: 'loading' }
  | { readonly kind: 'storeRecovery' }
  | { readonly kind: 'bootError'; readonly error: unknown }
  | { readonly kind: 'privacyConsent' }
  | { readonly kind: 'unlock' }
  | { readonly kind: 'setupPin' }
  | { readonly kind: 'welcome' }
  | { readonly kind: 'home' };

/**
 * The first that applies. A pending move-in rescue record wins over everything, the loading and
 * error states included: it holds the only copy of an authenticator's secrets, and a locked or
 * failed store must not hide it.
 */
export function chooseRootScreen(
  state: AsyncState<AppData>,
  /** The pending record; null when none, undefined until the stored records have been read. */
  rescue: MoveInRescueRecord | null | undefined,
): RootScreen {
  if (rescue) return { kind: 'moveInRescue', record: rescue };
  // A record still being read would win over whatever showed first.
  if (rescue === undefined) return { kind: 'loading' };
  const data = state.status === 'data' ? state.value : state.previous;
  if (state.status === 'error') {
    // That exact class: an unreadable index can be repaired or reset from its own screen.
    return state.error instanceof ManifestParseException
      ? { kind: 'storeRecovery' }
      : { kind: 'bootError', error: state.error };
  }
  if (!data) return { kind: 'loading' };
  if (data.privacyVersion < CURRENT_PRIVACY_VERSION) return { kind: 'privacyConsent' };
  if (data.locked) return { kind: 'unlock' };
  if (!data.encrypted) return { kind: 'setupPin' };
  if (data.accounts.length === 0) return { kind: 'welcome' };
  return { kind: 'home' };
}

/**
 * What the root draws while the controller rebuilds: the last settled state (data or error)
 * until the new one arrives, so a Retry on the error screen shows no spinner in between and a
 * second failure replaces the first error in place. Only the very first load shows loading.
 */
export class SettledStateMemory<T> {
  private last: AsyncState<T> | null = null;

  shown(state: AsyncState<T>): AsyncState<T> {
    if (state.status !== 'loading') this.last = state;
    return this.last ?? state;
  }
}
