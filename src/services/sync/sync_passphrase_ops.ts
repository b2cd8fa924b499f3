import { decodeUtf8 } from '../../core/encoding/utf8';
import { SYNC_SIDECAR_FILE } from '../../core/sync/sync_file_names';
import { SyncSidecar } from '../../core/sync/sync_sidecar';
import type { SyncErrorKind } from './sync_engine_status';
import type { SyncOperationContext, SyncRoundReport } from './sync_round_context';
import { verifyRemotePassphrase } from './sync_setup_checks';

/**
 * How a passphrase change ended:
 * - changed: the library and this device are under the new passphrase;
 * - notConfigured: sync is not set up;
 * - conflictsPending: conflicts wait for the user; nothing changed;
 * - notClean: the round before the change did not end cleanly, or an entry of the library could
 *   not be written again under the new passphrase; nothing changed;
 * - failed: the round of the change failed; nothing changed.
 */
export type SyncPassphraseChangeOutcome =
  'changed' | 'notConfigured' | 'conflictsPending' | 'notClean' | 'failed';

export interface SyncPassphraseChange {
  readonly outcome: SyncPassphraseChangeOutcome;
  /** The round's error behind notClean or failed (none when no round failed). */
  readonly errorKind: SyncErrorKind;
  readonly errorDetail: string | null;
}

/**
 * Changes the library's passphrase: a round under the old one first (everything from the
 * library is in), then one that writes every live entry again under the new one and commits a
 * new passphrase generation with its check token. The new passphrase is kept as pending until
 * that commit has landed, so no crash leaves this device without the one that opens the
 * library. Runs inside the engine's queue. Secure-storage failures are thrown.
 */
export async function changeSyncPassphrase(
  ops: SyncOperationContext,
  next: string,
): Promise<SyncPassphraseChange> {
  if (!next) throw new RangeError('the new sync passphrase is empty');
  if ((await ops.store.loadConfig()) === null) return outcome(ops, 'notConfigured', false);
  const first = await ops.runRound();
  if (ops.status().conflicts.length > 0) return outcome(ops, 'conflictsPending', false);
  if (!first.completed) return outcome(ops, 'notClean', true);

  await ops.store.savePendingPassphrase(next);
  let second: SyncRoundReport | null = null;
  try {
    second = await ops.runRound({ passphrase: next });
  } finally {
    if (!second?.rekeyCommitted) await ops.store.deletePendingPassphrase();
  }
  if (second.rekeyCommitted) return outcome(ops, 'changed', false);
  return outcome(ops, second.completed ? 'notClean' : 'failed', true);
}

function outcome(
  ops: SyncOperationContext,
  kind: SyncPassphraseChangeOutcome,
  withError: boolean,
): SyncPassphraseChange {
  const status = ops.status();
  return withError
    ? { outcome: kind, errorKind: status.errorKind, errorDetail: status.errorDetail }
    : { outcome: kind, errorKind: 'none', errorDetail: null };
}

/**
 * What entering the passphrase again gave:
 * - accepted: it opens the library (or the user confirmed it for a library with nothing to
 *   check it against); it is stored and a round follows;
 * - wrong: the library refuses it; nothing changed;
 * - unverifiable: nothing in the library can confirm it; ask it twice, then give it again
 *   with `confirmed`;
 * - notConfigured: sync or its WebDAV password is not set up.
 */
export type SyncPassphraseVerdict = 'accepted' | 'wrong' | 'unverifiable' | 'notConfigured';

/**
 * Checks a passphrase the user entered against the library and, when it opens it, stores it
 * (this device takes the library's passphrase generation) and clears the status's request for
 * it. Runs inside the engine's queue; transport and parse errors pass.
 */
export async function provideSyncPassphrase(
  ops: SyncOperationContext,
  passphrase: string,
  confirmed: boolean,
): Promise<SyncPassphraseVerdict> {
  const config = await ops.store.loadConfig();
  const password = await ops.store.loadWebdavPassword();
  if (config === null || password === null) return 'notConfigured';
  if (!passphrase) return 'wrong';
  const transport = ops.transportFactory(config, password);
  try {
    const file = await transport.getFile(SYNC_SIDECAR_FILE);
    const library = file === null ? null : SyncSidecar.parse(decodeUtf8(file.body));
    const check = await verifyRemotePassphrase(transport, library, passphrase);
    if (check === 'wrong') return 'wrong';
    if (check === 'unverifiable' && !confirmed) return 'unverifiable';
    if (library !== null) {
      await ops.store.saveConfig(config.copyWith({ passphraseEpoch: library.passphraseEpoch }));
    }
    await ops.store.savePassphrase(passphrase);
    await ops.store.deletePendingPassphrase();
    ops.publish({ needsPassphrase: false, errorKind: 'none' });
    return 'accepted';
  } finally {
    transport.close();
  }
}
