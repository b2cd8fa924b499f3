import type { SyncPayloadRefusal } from '../../core/sync/sync_envelope';

/** Why a downloaded file was not taken, for "sync: " log lines. */
export function refusalText(refusal: SyncPayloadRefusal): string {
  switch (refusal) {
    case 'notOpened':
      return 'unreadable';
    case 'otherSteamId':
      return 'names another account';
    case 'otherHash':
      return 'does not match its entry';
  }
}
