/*
 * Pins planSync's decisions for combinations of local hash, agreed base, library entry and
 * tombstone. Most cases describe a single account as a small fixture, which planOne turns into the
 * planner's maps, and compare the whole SyncPlan with one built by a short helper, so an extra
 * item in another list fails too. The tables go from ordinary rounds to ties and first syncs, then
 * to a library whose revisions fell back and to accounts that could not be read. Cases with
 * several accounts call planSync directly.
 */
import { describe, expect, it } from 'vitest';
import { SyncBaseEntry } from './sync_base_entry';
import { SyncRemoteAccount, SyncTombstone } from './sync_entries';
import { SyncPlan } from './sync_plan';
import { planSync, type SyncPlanOptions } from './sync_planner';
import { SyncSidecar } from './sync_sidecar';

const ID = 76561197960287930n;

/**
 * The planner passes an entry through whole, so expected plans build theirs with this same helper
 * and the fixed salt and IV match.
 */
const remoteEntry = (rev: number, hash: string, steamId = ID) =>
  new SyncRemoteAccount(rev, hash, `${steamId}.r${rev}.0a1b.maFile`, 'c2FsdA==', 'aXY=');

/** One account's situation: L, B, R, T of the planner, and the named inputs. */
interface Fixture extends Pick<SyncPlanOptions, 'undecoded'> {
  /**
   * Becomes forcePushAll.
   */
  readonly force?: boolean;
  /**
   * Hash of the payload held here; left out when the account is not held.
   */
  readonly L?: string;
  /**
   * Revision and hash last agreed with the library.
   */
  readonly B?: [number, string];
  /**
   * Revision and hash of the library's live entry.
   */
  readonly R?: [number, string];
  /**
   * Revision of the library's tombstone.
   */
  readonly T?: number;
  /**
   * Revision of the last tombstone this device applied or published.
   */
  readonly seen?: number;
}

/**
 * Compares L, T and seen with undefined, since a revision of 0 would fail a plain truth test. B
 * and R are tuples, which are truthy whenever present.
 */
function planOne(f: Fixture): SyncPlan {
  const library = new SyncSidecar({
    accounts: f.R ? new Map([[ID, remoteEntry(...f.R)]]) : undefined,
    tombstones: f.T !== undefined ? new Map([[ID, new SyncTombstone(f.T)]]) : undefined,
  });
  return planSync(
    f.B ? new Map([[ID, new SyncBaseEntry(...f.B)]]) : new Map(),
    f.L !== undefined ? new Map([[ID, f.L]]) : new Map(),
    library,
    {
      tombstonesSeen: f.seen !== undefined ? new Map([[ID, f.seen]]) : undefined,
      forcePushAll: f.force,
      undecoded: f.undecoded,
    },
  );
}

/**
 * The helpers from here on fill one list of SyncPlan by its position in the constructor and leave
 * the others empty, so reordering those parameters would misplace their items.
 */
const push = (rev: number) => new SyncPlan([{ steamId: ID, rev }]);
const pull = (rev: number, hash: string) =>
  new SyncPlan([], [{ steamId: ID, remote: remoteEntry(rev, hash) }]);
const localDelete = (rev: number) =>
  new SyncPlan([], [], [{ steamId: ID, tombstone: new SyncTombstone(rev) }]);
const tombstonePush = (rev: number) => new SyncPlan([], [], [], [{ steamId: ID, rev }]);
const adopt = (rev: number, hash: string) =>
  new SyncPlan([], [], [], [], [{ steamId: ID, kind: 'adopt', rev, hash }]);
const tombstoned = (rev: number) =>
  new SyncPlan([], [], [], [], [{ steamId: ID, kind: 'tombstoned', rev }]);
const forget = () => new SyncPlan([], [], [], [], [{ steamId: ID, kind: 'forget' }]);
const editEdit = (rev: number, hash: string) =>
  new SyncPlan(
    [],
    [],
    [],
    [],
    [],
    [{ steamId: ID, kind: 'editEdit', remote: remoteEntry(rev, hash) }],
  );
const deleteEdit = (rev: number, hash: string) =>
  new SyncPlan(
    [],
    [],
    [],
    [],
    [],
    [{ steamId: ID, kind: 'deleteEdit', remote: remoteEntry(rev, hash) }],
  );
/**
 * Carries the tombstone rather than an entry, since the library has no live account to offer.
 */
const editDelete = (rev: number) =>
  new SyncPlan(
    [],
    [],
    [],
    [],
    [],
    [{ steamId: ID, kind: 'editDelete', tombstone: new SyncTombstone(rev) }],
  );
const nothing = () => new SyncPlan();

describe('planSync, one account per row of the decision table', () => {
  // A push lands one above the higher of the library's and the base's revisions: with B at 5 and T
  // at 4 it is max(4, 5) + 1 = 6, and with neither side known it is 1. A change here means L
  // differs from B's hash; a change in the library means R's revision differs from B's, whatever
  // the hashes say. When both changed, equal hashes need only an adopted base, unless force asks
  // for an upload.
  it.each<[string, Fixture, SyncPlan]>([
    [
      'both changed to the same payload: adopt',
      { L: 'h2', B: [1, 'h1'], R: [2, 'h2'] },
      adopt(2, 'h2'),
    ],
    [
      'both changed to the same payload, forced: push above',
      { L: 'h2', B: [1, 'h1'], R: [2, 'h2'], force: true },
      push(3),
    ],
    [
      'both changed differently: editEdit',
      { L: 'h3', B: [1, 'h1'], R: [2, 'h2'] },
      editEdit(2, 'h2'),
    ],
    ['changed here only: push above the entry', { L: 'h2', B: [2, 'h1'], R: [2, 'h1'] }, push(3)],
    ['changed in the library only: pull', { L: 'h1', B: [1, 'h1'], R: [2, 'h2'] }, pull(2, 'h2')],
    ['changed nowhere: nothing', { L: 'h1', B: [1, 'h1'], R: [1, 'h1'] }, nothing()],
    ['a tombstone this device saw: push above it', { L: 'h1', T: 4, seen: 4 }, push(5)],
    [
      'a tombstone not newer than the base: push above the base',
      { L: 'h1', B: [5, 'h1'], T: 4 },
      push(6),
    ],
    [
      'a new tombstone over a change here: editDelete',
      { L: 'h2', B: [3, 'h1'], T: 4 },
      editDelete(4),
    ],
    [
      'a new tombstone, unchanged here: delete here',
      { L: 'h1', B: [3, 'h1'], T: 4 },
      localDelete(4),
    ],
    ['held here, nowhere in the library: push above the base', { L: 'h1', B: [3, 'h1'] }, push(4)],
    ['held here only, never synced: push at 1', { L: 'h1' }, push(1)],
    [
      'deleted here, library unchanged: publish a tombstone',
      { B: [2, 'h1'], R: [2, 'h1'] },
      tombstonePush(3),
    ],
    [
      'deleted here, changed in the library: deleteEdit',
      { B: [2, 'h1'], R: [3, 'h2'] },
      deleteEdit(3, 'h2'),
    ],
    ['deleted on both sides: adopt the tombstone', { B: [2, 'h1'], T: 3 }, tombstoned(3)],
    ['deleted here, gone from the library: forget', { B: [2, 'h1'] }, forget()],
    ['new in the library: pull', { R: [1, 'h1'] }, pull(1, 'h1')],
    ['a tombstone of an account never held: adopt it', { T: 2 }, tombstoned(2)],
  ])('%s', (_name, fixture, expected) => {
    expect(planOne(fixture)).toEqual(expected);
  });
});

describe('planSync edge cases', () => {
  it('plans nothing for empty inputs', () => {
    // Leaves out the options too, which covers their defaults.
    const plan = planSync(new Map(), new Map(), SyncSidecar.empty());
    expect(plan).toEqual(nothing());
    expect(plan.pushesAnything).toBe(false);
  });

  // An entry and a tombstone compete first: at 5 against 5 the entry stays, at 3 against 4 the
  // tombstone does. A tombstone counts as seen only if the recorded revision reaches it, so seen 3
  // against T 4 still deletes, while seen 4 pushes max(4, 3) + 1 = 5 even over a changed payload.
  // Force marks the account as changed, which turns a delete into an editDelete conflict.
  it.each<[string, Fixture, SyncPlan]>([
    ['first sync, same payload on both sides', { L: 'h1', R: [4, 'h1'] }, adopt(4, 'h1')],
    ['first sync, different payloads', { L: 'h2', R: [4, 'h1'] }, editEdit(4, 'h1')],
    // A local account without a base counts as changed: never a silent delete.
    ['first sync against a tombstone it has not seen', { L: 'h1', T: 4 }, editDelete(4)],
    [
      'an entry and a tombstone at one revision: the entry wins',
      { L: 'h1', R: [5, 'h1'], T: 5 },
      adopt(5, 'h1'),
    ],
    [
      'a tombstone above the entry wins',
      { L: 'h1', B: [3, 'h1'], R: [3, 'h1'], T: 4 },
      localDelete(4),
    ],
    [
      'a seen tombstone below the entry is ignored',
      { L: 'h1', B: [2, 'h1'], R: [2, 'h1'], T: 1, seen: 1 },
      nothing(),
    ],
    [
      'an older seen tombstone does not stop a delete',
      { L: 'h1', B: [3, 'h1'], T: 4, seen: 3 },
      localDelete(4),
    ],
    [
      'a changed local payload over a seen tombstone',
      { L: 'h2', B: [3, 'h1'], T: 4, seen: 4 },
      push(5),
    ],
    ['forced, unchanged everywhere', { L: 'h1', B: [1, 'h1'], R: [1, 'h1'], force: true }, push(2)],
    [
      'forced against a tombstone this device has not seen',
      { L: 'h1', B: [3, 'h1'], T: 4, force: true },
      editDelete(4),
    ],
  ])('%s', (_name, fixture, expected) => {
    expect(planOne(fixture)).toEqual(expected);
  });

  it('pushes every unchanged account whose library hash equals its own when forced', () => {
    const ids = [11n, 12n, 13n];
    // Without force these accounts would plan nothing, as hash and revision match the base.
    // Forced, each goes to max(2, 2) + 1 = 3.
    const plan = planSync(
      new Map(ids.map((id) => [id, new SyncBaseEntry(2, `h${id}`)])),
      new Map(ids.map((id) => [id, `h${id}`])),
      new SyncSidecar({ accounts: new Map(ids.map((id) => [id, remoteEntry(2, `h${id}`, id)])) }),
      { forcePushAll: true },
    );
    expect(plan).toEqual(new SyncPlan(ids.map((steamId) => ({ steamId, rev: 3 }))));
    expect(plan.pushesAnything).toBe(true);
  });

  it('counts a tombstone push as pushing', () => {
    // Only a tombstone is published here, at revision 3.
    expect(planOne({ B: [2, 'h1'], R: [2, 'h1'] }).pushesAnything).toBe(true);
    // With no base and different hashes this is an editEdit conflict, which uploads nothing.
    expect(planOne({ L: 'h1', R: [2, 'h2'] }).pushesAnything).toBe(false);
  });

  it('does not visit an id known only as a seen tombstone', () => {
    // Ids are gathered from the local, base, account and tombstone maps; the seen map is only
    // looked up for ids found there.
    expect(planOne({ seen: 3 })).toEqual(nothing());
  });

  it('visits local ids, then base ids, then library entries, then tombstones, each once', () => {
    // The visiting order is 2, 1, 3, 5, 4, 6. Id 2 is changed here and absent from the library, so
    // it is pushed; id 1 has no base and a different hash, so it conflicts; id 5 is new and
    // pulled; ids 3, 4 and 6 are not held and have tombstones.
    const plan = planSync(
      new Map([
        [3n, new SyncBaseEntry(1, 'x')],
        [2n, new SyncBaseEntry(1, 'x')],
      ]),
      new Map([
        [2n, 'y'],
        [1n, 'y'],
      ]),
      new SyncSidecar({
        accounts: new Map([
          [5n, remoteEntry(1, 'x', 5n)],
          [1n, remoteEntry(1, 'x', 1n)],
        ]),
        tombstones: new Map([
          [4n, new SyncTombstone(1)],
          [6n, new SyncTombstone(1)],
          [3n, new SyncTombstone(2)],
        ]),
      }),
    );
    expect(plan.pushes.map((item) => item.steamId)).toEqual([2n]);
    expect(plan.conflicts.map((item) => item.steamId)).toEqual([1n]);
    expect(plan.pulls.map((item) => item.steamId)).toEqual([5n]);
    // Only this list has several items, so it carries the order check: 3 is last among the
    // tombstones but was already placed by the base.
    expect(plan.baseAdopts.map((item) => item.steamId)).toEqual([3n, 4n, 6n]);
  });
});

// For a held account the planner compares revisions before hashes, so an older library entry leads
// to a push whether or not the payload changed: max(3, 5) + 1 = 6. Pulling or adopting would
// replace the newer version or lower the agreed revision. For an account not held here, any
// revision other than the base's counts as a library change, even a lower one, so the user is
// asked.
describe('planSync against a library that went backwards', () => {
  // The library's revision is below the agreed one: a server restored from a backup, or a commit
  // lost on a server that ignores ETags. The version held here is newer than the library's.
  it.each<[string, Fixture, SyncPlan]>([
    [
      'unchanged here: push the held version, do not pull the older one',
      { L: 'h5', B: [5, 'h5'], R: [3, 'h3'] },
      push(6),
    ],
    [
      'changed here: push, no conflict with an older version',
      { L: 'h6', B: [5, 'h5'], R: [3, 'h3'] },
      push(6),
    ],
    [
      'the same payload as the older entry: push rather than adopt an older base',
      { L: 'h3', B: [5, 'h5'], R: [3, 'h3'] },
      push(6),
    ],
    ['forced', { L: 'h5', B: [5, 'h5'], R: [3, 'h3'], force: true }, push(6)],
    [
      'a seen tombstone below the base: push above the base',
      { L: 'h5', B: [6, 'h5'], T: 4, seen: 4 },
      push(7),
    ],
    [
      'absent here: still a deleteEdit conflict',
      { B: [5, 'h5'], R: [3, 'h3'] },
      deleteEdit(3, 'h3'),
    ],
  ])('%s', (_name, fixture, expected) => {
    expect(planOne(fixture)).toEqual(expected);
  });
});

describe('planSync with accounts that did not decode here', () => {
  const undecoded = new Set([ID]);

  // No row has L, since the undecoded set is consulted only for ids without a local hash. Taken
  // for a deletion, the first row would publish a tombstone at 3 and remove the account from other
  // devices.
  it.each<[string, Fixture]>([
    ['library unchanged (would publish a tombstone)', { B: [2, 'h1'], R: [2, 'h1'] }],
    ['changed in the library (would be a deleteEdit conflict)', { B: [2, 'h1'], R: [3, 'h2'] }],
    ['tombstoned in the library', { B: [2, 'h1'], T: 3 }],
    ['gone from the library', { B: [2, 'h1'] }],
    ['new in the library', { R: [1, 'h1'] }],
    ['a tombstone never applied', { T: 1 }],
  ])('plans nothing: %s', (_name, fixture) => {
    expect(planOne({ ...fixture, undecoded })).toEqual(nothing());
    // Force applies to held accounts only, so it must not change the outcome.
    expect(planOne({ ...fixture, undecoded, force: true })).toEqual(nothing());
  });

  it('plans a held account as usual even when another copy of it did not decode', () => {
    // L is present, so the undecoded set is not consulted and the library's move from revision 1
    // to 2 is pulled.
    expect(planOne({ L: 'h1', B: [1, 'h1'], R: [2, 'h2'], undecoded })).toEqual(pull(2, 'h2'));
  });
});
