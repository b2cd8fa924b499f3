/*
 * Drives two simulated devices, a and b, against one shared server to bring about a conflict on a
 * single account, then resolves it on b through engine.resolveConflict. Changes travel only when a
 * device runs a round, so the order of the rounds decides which side finds the conflict. The tests
 * check the result on both devices, what b's trash keeps of the losing side, and that a refused
 * resolution leaves the conflict open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cheapKeyDerivation } from '../../../tests/support/cheap_key_derivation';
import {
  editAccount,
  makeAccount,
  PASSPHRASE,
  steamIdOf,
  SyncWorld,
  type SyncDevice,
} from '../../../tests/support/sync_world';
import { decodeUtf8 } from '../../core/encoding/utf8';
import type { SyncConflictKind } from '../../core/sync/sync_plan';
import { DebugLog } from '../debug_log';
import { SYNC_STATE_FILE } from './sync_config_store';

cheapKeyDerivation();

beforeEach(() => DebugLog.instance.clear());

const ID = steamIdOf(1);

/** The note of device's account 1, or "gone". */
const noteOf = (device: SyncDevice) => {
  // An account that exists but carries no note also reads as "gone", so tests that use this must
  // set a note first.
  const note = device.accounts.get(ID)?.toJson().get('note');
  return note === undefined ? 'gone' : note;
};

function setNote(device: SyncDevice, note: string): void {
  device.accounts.put(editAccount(device.accounts.get(ID)!, [['note', note]]));
}

/**
 * Device b with a conflict of that kind on account 1, which both agreed on (with a stored
 * password): a's side carries the note "A" or a deletion, b's the note "B" or a deletion.
 */
async function conflictOf(kind: SyncConflictKind) {
  // The first two rounds give both devices the same base. Then a changes and syncs first, and b
  // changes before its next round, which therefore finds both sides moved. In the kind's name b's
  // own change comes first: "editDelete" means b edited and a deleted.
  const world = await SyncWorld.create();
  const [a, b] = world.devices;
  a.accounts.put(makeAccount(1, { password: 'pw' }));
  await a.round();
  await b.round();
  if (kind === 'editDelete') await a.accounts.removeAccount(ID);
  else setNote(a, 'A');
  await a.round();
  if (kind === 'deleteEdit') await b.accounts.removeAccount(ID);
  else setNote(b, 'B');
  expect((await b.round()).conflicts.map((c) => c.kind)).toEqual([kind]);
  return { world, a, b };
}

const stateText = async (device: SyncDevice) =>
  decodeUtf8(await device.files.inner.readFile(SYNC_STATE_FILE));

/**
 * Opens each trash entry with the shared passphrase, so the tests compare contents and not just
 * the number of entries.
 */
async function trashed(device: SyncDevice) {
  return Promise.all(
    (await device.trash.list()).map(async (entry) => {
      const json = await entry.decrypt(PASSPHRASE);
      return { reason: entry.reason, note: json?.get('note'), password: json?.get('password') };
    }),
  );
}

describe('resolveConflict', () => {
  // What b and a hold once b resolved and a synced, and what b's trash keeps.
  const table: ReadonlyArray<
    [SyncConflictKind, boolean, string, { reason: string; note: string } | null]
  > = [
    ['editEdit', true, 'B', { reason: 'conflictRemote', note: 'A' }],
    ['editEdit', false, 'A', { reason: 'conflictLocal', note: 'B' }],
    ['editDelete', true, 'B', null],
    ['editDelete', false, 'gone', { reason: 'conflictLocal', note: 'B' }],
    ['deleteEdit', true, 'gone', { reason: 'conflictRemote', note: 'A' }],
    ['deleteEdit', false, 'A', null],
  ];

  // The trash column is null exactly where the losing side is a deletion, since that leaves
  // nothing to keep. For "editDelete" keeping b's side, a's deletion loses and the trash stays
  // empty; keeping a's side drops b's edit, so "B" goes to the trash.
  it.each(table)('%s, keeping this device’s: %s', async (kind, keepLocal, outcome, trash) => {
    const { a, b } = await conflictOf(kind);
    expect(await b.engine.resolveConflict(ID, keepLocal)).toBe('resolved');
    expect(b.engine.status).toMatchObject({ errorKind: 'none', conflicts: [] });
    // Device a learns of the resolution only through this round. The later round of b checks that
    // the conflict does not come back.
    await a.round();
    expect([noteOf(b), noteOf(a)]).toEqual([outcome, outcome]);
    expect((await b.round()).conflicts).toEqual([]);
    const kept = await trashed(b);
    expect(kept).toEqual(trash ? [expect.objectContaining(trash)] : []);
    // This device's side goes to the trash whole, stored password included.
    if (trash?.reason === 'conflictLocal') expect(kept[0].password).toBe('pw');
  });

  it.each(table)(
    '%s, keeping this device’s: %s, when the trash cannot be written',
    async (kind, keepLocal, outcome, trash) => {
      const { world, b } = await conflictOf(kind);
      // The trash reports failure by resolving to false, not by throwing, so the engine has to
      // look at the result.
      vi.spyOn(b.trash, 'put').mockResolvedValue(false);
      const before = { note: noteOf(b), state: await stateText(b) };
      const requests = world.server.requests.length;
      const result = await b.engine.resolveConflict(ID, keepLocal);
      if (trash === null) {
        // Nothing of value is lost on this side, so nothing needs the trash.
        expect(result).toBe('resolved');
        expect(noteOf(b)).toBe(outcome);
        return;
      }
      // The losing version must be in the trash before anything else changes. A refusal therefore
      // leaves b's note, its state file and the server's request count as they were, and the user
      // can try again.
      expect(result).toBe('trashFailed');
      expect(b.engine.status.conflicts.map((c) => c.kind)).toEqual([kind]);
      expect({ note: noteOf(b), state: await stateText(b) }).toEqual(before);
      expect(world.server.requests.length).toBe(requests);
    },
  );

  it('keeps the conflict when the other device’s version did not open', async () => {
    const world = await SyncWorld.create();
    const [a, b] = world.devices;
    a.accounts.put(makeAccount(1));
    await a.round();
    await b.round();
    setNote(a, 'A');
    await a.round();
    setNote(b, 'B');
    const entry = world.library()!.accounts.get(ID)!;
    // Removes the account's file while the library still lists it, so b knows of a newer version
    // but cannot get its content.
    world.server.files.delete(`/dav/qor/${entry.filename}`);
    const [conflict] = (await b.round()).conflicts;
    expect(conflict.remoteJson).toBeNull();
    expect(await b.engine.resolveConflict(ID, false)).toBe('remoteMissing');
    expect(b.engine.status.conflicts).toHaveLength(1);
    expect(noteOf(b)).toBe('B');
    // Keeping this device's version needs nothing of the other.
    expect(await b.engine.resolveConflict(ID, true)).toBe('resolved');
    // The entry was read before the resolution, so one step up shows that b's version was
    // published over a's revision.
    expect(world.library()!.accounts.get(ID)!.rev).toBe(entry.rev + 1);
  });

  it('does nothing for an account without a conflict, or without a stored passphrase', async () => {
    const { b } = await conflictOf('editEdit');
    expect(await b.engine.resolveConflict(steamIdOf(9), true)).toBe('notFound');
    // The literal has to equal SYNC_PASSPHRASE_KEY, or the passphrase would stay and the next call
    // would resolve the conflict.
    await b.secure.inner.delete('qor.sync.passphrase');
    expect(await b.engine.resolveConflict(ID, true)).toBe('noPassphrase');
    expect(b.engine.status.conflicts).toHaveLength(1);
  });
});
