import type { SteamGuardAccount } from '../core/models/steam_guard_account';
import { AutoLogin, AutoLoginOutcome } from '../services/auto_login';
import type { CredentialStore } from '../services/credential_store';
import type { AppData } from './app_data';
import type { JotaiStore } from './jotai_store';
import { Notifier } from './notifier';

/**
 * The SteamIDs whose stored sign-in Steam rejected, for the home screen's marks. Memory only:
 * empty at every launch. Each change publishes a new set.
 */
export class SessionHealthController extends Notifier<ReadonlySet<bigint>> {
  constructor(jotai: JotaiStore) {
    super(jotai, new Set());
  }

  /** A rejected password marks the account, a renewed session unmarks it; the rest leave it. */
  record(steamId: bigint, outcome: AutoLoginOutcome): void {
    if (outcome === AutoLoginOutcome.invalidCredentials) {
      if (!this.state.has(steamId)) this.state = new Set([...this.state, steamId]);
    } else if (outcome === AutoLoginOutcome.ok) {
      this.clear(steamId);
    }
  }

  clear(steamId: bigint): void {
    if (!this.state.has(steamId)) return;
    const next = new Set(this.state);
    next.delete(steamId);
    this.state = next;
  }
}

export interface SessionSweepServices {
  /**
   * Renews a stale session and saves it when renewed (the app's one renewal, which also
   * records Steam's verdict for the health marks); gives the outcome.
   */
  readonly renew: (account: SteamGuardAccount) => Promise<AutoLoginOutcome>;
  readonly credentials: CredentialStore;
  /** False once the store of `data` has been dropped (a vault reset): nothing more is saved. */
  readonly storeIsLive: () => boolean;
}

/**
 * One pass over the held accounts, one after another: moves a password out of its old
 * per-account slot, renews a session that is missing or has less than 15 minutes left (device
 * clock), and saves what changed. The accounts are changed in place; true when anything was
 * saved (or a save was tried), so the caller publishes them.
 *
 * A password moves into the account file only when the store is encrypted: in a plain store it
 * would lie on disk in the clear, so its slot is left alone until a PIN is set.
 */
export async function sweepSessions(
  data: AppData,
  services: SessionSweepServices,
): Promise<boolean> {
  const { renew, credentials, storeIsLive } = services;
  const store = data.store;
  let saved = false;
  for (const account of data.accounts) {
    if (!storeIsLive()) break;
    const steamId = account.steamId;
    if (steamId === 0n) continue;

    let migrated = false;
    if (!account.password && store.manifest.encrypted) {
      const password = await credentials.password(steamId);
      if (password) {
        account.password = password;
        migrated = true;
      }
    }

    const before = account.session.accessToken;
    const renewed =
      AutoLogin.accessTokenStale(before) &&
      (await renew(account)) === AutoLoginOutcome.ok &&
      account.session.accessToken !== before;
    if (!renewed && !migrated) continue;
    // A renewed session was saved by the renewal; the moved password needs a save of its own.
    let ok = true;
    if (migrated) {
      if (!storeIsLive()) break;
      ok = await store.saveAccount(account, store.manifest.encrypted, data.fileKey);
    }
    saved = true;
    if (ok && migrated) {
      try {
        await credentials.clear(steamId);
      } catch {
        // The slot stays; it is not read again while the account holds a password.
      }
    }
  }
  return saved;
}
