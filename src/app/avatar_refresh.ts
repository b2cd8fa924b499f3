import { errorText } from '../core/error_label';
import type { SteamGuardAccount } from '../core/models/steam_guard_account';
import {
  FrameUnauthorized,
  type AvatarService,
  type EquippedItems,
} from '../services/avatar_service';
import { AutoLoginOutcome } from '../services/auto_login';
import { dlog } from '../services/debug_log';
import type { AppData } from './app_data';

const NO_ITEMS: EquippedItems = { avatarFrameUrl: null, animatedAvatarUrl: null };

export interface AvatarSweepServices {
  readonly avatars: AvatarService;
  /**
   * Renews a session whose access token (the one given) the items call refused, and saves it
   * when renewed; gives the outcome.
   */
  readonly renew: (
    account: SteamGuardAccount,
    refusedToken: string | null,
  ) => Promise<AutoLoginOutcome>;
  /** False once the store of `data` has been dropped (a vault reset): nothing more is saved. */
  readonly storeIsLive: () => boolean;
}

/**
 * Fetches the avatar, persona name, avatar frame and animated avatar of the accounts of `data`
 * (those in `steamIds` when given; never SteamID 0), all at once. Changes them in place and saves
 * each changed one; true when any changed, so the caller publishes them.
 */
export async function sweepAvatars(
  data: AppData,
  steamIds: readonly bigint[] | undefined,
  services: AvatarSweepServices,
): Promise<boolean> {
  const targets = data.accounts.filter(
    (account) =>
      account.steamId !== 0n && (steamIds === undefined || steamIds.includes(account.steamId)),
  );
  const changed = await Promise.all(
    targets.map((account) => refreshOneAvatar(account, data, services)),
  );
  return changed.includes(true);
}

/**
 * One account's pictures and name. A 401 from the items call renews the session once with the
 * refresh token and asks again; the renewed tokens count as a change, so they are saved. Every
 * failure is logged and gives false.
 */
export async function refreshOneAvatar(
  account: SteamGuardAccount,
  data: AppData,
  services: AvatarSweepServices,
): Promise<boolean> {
  const { avatars, renew, storeIsLive } = services;
  const steamId = account.steamId;
  try {
    let changed = false;
    const profile = await avatars.fetchProfile(steamId);
    if (profile.avatarUrl !== null && profile.avatarUrl !== account.avatarUrl) {
      account.avatarUrl = profile.avatarUrl;
      changed = true;
    }
    if (profile.personaName !== null && profile.personaName !== account.personaName) {
      account.personaName = profile.personaName;
      changed = true;
    }

    let items: EquippedItems;
    const token = account.session.accessToken;
    try {
      items = await avatars.fetchEquippedItems(steamId, token);
    } catch (error) {
      if (!(error instanceof FrameUnauthorized)) throw error;
      items = NO_ITEMS;
      if ((await renew(account, token)) === AutoLoginOutcome.ok) {
        changed = true;
        try {
          items = await avatars.fetchEquippedItems(steamId, account.session.accessToken);
        } catch {
          // Still refused: the pictures wait for the next sweep, the new tokens are kept.
        }
      }
    }
    if (items.avatarFrameUrl !== null && items.avatarFrameUrl !== account.avatarFrameUrl) {
      account.avatarFrameUrl = items.avatarFrameUrl;
      changed = true;
    }
    if (items.animatedAvatarUrl !== null && items.animatedAvatarUrl !== account.animatedAvatarUrl) {
      account.animatedAvatarUrl = items.animatedAvatarUrl;
      changed = true;
    }

    if (changed && storeIsLive()) {
      const store = data.store;
      await store.saveAccount(account, store.manifest.encrypted, data.fileKey);
    }
    return changed;
  } catch (error) {
    dlog(`avatar refresh: ${steamId} failed: ${errorText(error)}`);
    return false;
  }
}
