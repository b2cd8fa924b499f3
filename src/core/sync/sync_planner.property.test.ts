/*
 * Tests planSync against randomly generated situations instead of picked cases. The generators
 * build a World, plan() runs the planner on it, and each property checks the resulting lists
 * against that World. Two helpers restate parts of the planner, the visiting order and the choice
 * between an entry and a tombstone, so they have to change along with it. The last property also
 * carries the plan out on a copy and plans again, to show that a round settles.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SyncBaseEntry } from './sync_base_entry';
import { SyncRemoteAccount, SyncTombstone } from './sync_entries';
import type { SyncPlan } from './sync_plan';
import { planSync } from './sync_planner';
import { SyncSidecar } from './sync_sidecar';

/**
 * Random situations over a few accounts with small revisions and few distinct hashes, so that
 * equal hashes, equal revisions, ties and backwards libraries all turn up often.
 */
interface World {
  /**
   * Revision and hash last agreed with the library.
   */
  base: Map<bigint, SyncBaseEntry>;
  /**
   * Payload hash of each account held here; a missing id means not held.
   */
  local: Map<bigint, string>;
  accounts: Map<bigint, SyncRemoteAccount>;
  tombstones: Map<bigint, SyncTombstone>;
  /**
   * Revision of the last tombstone applied or published here.
   */
  seen: Map<bigint, number>;
  /**
   * Never overlaps `local`: the generator filters out held ids.
   */
  undecoded: Set<bigint>;
}

/**
 * Eight ids against lists of up to eight entries make the maps overlap often, and a map can also
 * be empty or cover every id.
 */
const steamId = fc.bigInt({ min: 1n, max: 8n });
/**
 * Includes 0, which is why the fallbacks for a missing revision below are -1.
 */
const rev = fc.integer({ min: 0, max: 6 });
const hash = fc.constantFrom('a', 'b', 'c');
/**
 * Unique by id, so turning the pairs into a Map drops none of them.
 */
const keyed = <T>(value: fc.Arbitrary<T>) =>
  fc.uniqueArray(fc.tuple(steamId, value), { selector: ([id]) => id, maxLength: 8 });
/**
 * Fully determined by its arguments: two entries with the same id, revision and hash compare
 * equal, which the comparison of worlds in the last property relies on.
 */
const entry = (id: bigint, r: number, h: string) =>
  new SyncRemoteAccount(r, h, `${id}.r${r}.0a1b.maFile`, 'c2FsdA==', 'aXY=');

/**
 * The final filter takes held ids out of `undecoded`. planSync ignores that set for an account
 * with a local hash, so without the filter the property that undecoded accounts get no item would
 * fail.
 */
const world: fc.Arbitrary<World> = fc
  .record({
    base: keyed(fc.tuple(rev, hash)),
    local: keyed(hash),
    accounts: keyed(fc.tuple(rev, hash)),
    tombstones: keyed(rev),
    seen: keyed(rev),
    undecoded: fc.uniqueArray(steamId, { maxLength: 3 }),
  })
  .map((w) => ({
    base: new Map(w.base.map(([id, [r, h]]) => [id, new SyncBaseEntry(r, h)])),
    local: new Map(w.local),
    accounts: new Map(w.accounts.map(([id, [r, h]]) => [id, entry(id, r, h)])),
    tombstones: new Map(w.tombstones.map(([id, r]) => [id, new SyncTombstone(r)])),
    seen: new Map(w.seen),
    undecoded: new Set(w.undecoded.filter((id) => !w.local.some(([held]) => held === id))),
  }));

function plan(w: World, forcePushAll = false): SyncPlan {
  return planSync(
    w.base,
    w.local,
    new SyncSidecar({ accounts: w.accounts, tombstones: w.tombstones }),
    { tombstonesSeen: w.seen, forcePushAll, undecoded: w.undecoded },
  );
}

function visitingOrder(w: World): bigint[] {
  return [
    ...new Set([...w.local.keys(), ...w.base.keys(), ...w.accounts.keys(), ...w.tombstones.keys()]),
  ];
}

/**
 * Items come out grouped by list, not in visiting order, so order can only be checked within one
 * list.
 */
function itemsOf(p: SyncPlan): Array<{ list: string; steamId: bigint }> {
  return Object.entries({
    pushes: p.pushes,
    pulls: p.pulls,
    localDeletes: p.localDeletes,
    tombstonePushes: p.tombstonePushes,
    baseAdopts: p.baseAdopts,
    conflicts: p.conflicts,
  }).flatMap(([list, items]) => items.map((item) => ({ list, steamId: item.steamId })));
}

/** The library's live entry or tombstone of an id, after the higher revision wins. */
function libraryOf(w: World, id: bigint) {
  const account = w.accounts.get(id);
  const tombstone = w.tombstones.get(id);
  // On a tie the account stays: entry 4 and tombstone 4 give the entry, entry 3 and tombstone 4
  // the tombstone.
  if (account && tombstone) return account.rev >= tombstone.rev ? { account } : { tombstone };
  return { account, tombstone };
}

/**
 * Carries a plan out the way a round does: uploads land in the library and the base, pulls and
 * deletes change what is held here, conflicts change nothing.
 */
function apply(w: World, p: SyncPlan): World {
  // Copies the maps so the World passed in stays usable for comparison; `undecoded` is shared, as
  // nothing here changes it.
  const next: World = {
    base: new Map(w.base),
    local: new Map(w.local),
    accounts: new Map(w.accounts),
    tombstones: new Map(w.tombstones),
    seen: new Map(w.seen),
    undecoded: w.undecoded,
  };
  for (const { steamId: id, remote } of p.pulls) {
    next.local.set(id, remote.hash);
    next.base.set(id, new SyncBaseEntry(remote.rev, remote.hash));
  }
  for (const { steamId: id, tombstone } of p.localDeletes) {
    next.local.delete(id);
    next.base.delete(id);
    next.seen.set(id, tombstone.rev);
  }
  for (const { steamId: id, rev: r } of p.pushes) {
    // Pushes are planned only for held ids, so the hash exists.
    const h = next.local.get(id) as string;
    next.accounts.set(id, entry(id, r, h));
    next.tombstones.delete(id);
    // Base, library and local now agree on revision and hash, so the next round finds this account
    // unchanged.
    next.base.set(id, new SyncBaseEntry(r, h));
    next.seen.delete(id);
  }
  for (const { steamId: id, rev: r } of p.tombstonePushes) {
    next.accounts.delete(id);
    next.tombstones.set(id, new SyncTombstone(r));
    next.base.delete(id);
    next.seen.set(id, r);
  }
  for (const adopt of p.baseAdopts) {
    const id = adopt.steamId;
    if (adopt.kind === 'adopt') next.base.set(id, new SyncBaseEntry(adopt.rev, adopt.hash));
    else {
      next.base.delete(id);
      if (adopt.kind === 'tombstoned') next.seen.set(id, adopt.rev);
      else next.seen.delete(id);
    }
  }
  return next;
}

describe('planSync properties', () => {
  it('gives every visited id at most one item, each list in visiting order', () => {
    fc.assert(
      fc.property(world, fc.boolean(), (w, force) => {
        const order = visitingOrder(w);
        const items = itemsOf(plan(w, force));
        const ids = items.map((item) => item.steamId);
        // A repeated id would make the Set smaller than the list.
        expect(new Set(ids).size).toBe(ids.length);
        for (const id of ids) expect(order).toContain(id);
        for (const list of new Set(items.map((item) => item.list))) {
          const positions = items
            .filter((item) => item.list === list)
            .map((item) => order.indexOf(item.steamId));
          expect(positions).toEqual([...positions].sort((a, b) => a - b));
        }
      }),
    );
  });

  it('never pulls, deletes or only adopts a held account when every account is forced', () => {
    fc.assert(
      fc.property(world, (w) => {
        const p = plan(w, true);
        const touched = [...p.pulls, ...p.localDeletes, ...p.baseAdopts].map((i) => i.steamId);
        for (const id of touched) expect(w.local.has(id)).toBe(false);
        // Every held account is uploaded or left to the user.
        const decided = [...p.pushes, ...p.conflicts].map((item) => item.steamId);
        // The filter drops deleteEdit conflicts, which concern accounts not held here.
        expect(new Set(decided.filter((id) => w.local.has(id)))).toEqual(new Set(w.local.keys()));
      }),
    );
  });

  it('uploads above every revision the library and the base know, and never pulls backwards', () => {
    fc.assert(
      fc.property(world, fc.boolean(), (w, force) => {
        const p = plan(w, force);
        for (const { steamId: id, rev: r } of [...p.pushes, ...p.tombstonePushes]) {
          // Both stored revisions are checked, not just the winning one.
          expect(r).toBeGreaterThan(w.accounts.get(id)?.rev ?? -1);
          expect(r).toBeGreaterThan(w.tombstones.get(id)?.rev ?? -1);
          if (w.local.has(id)) expect(r).toBeGreaterThan(w.base.get(id)?.rev ?? -1);
        }
        for (const id of w.local.keys()) {
          const agreed = w.base.get(id);
          const { account } = libraryOf(w, id);
          // Goes on only for a held account whose winning library entry is older than its base.
          if (!agreed || !account || account.rev >= agreed.rev) continue;
          // With base 5 and library entry 3 the push must be at 6, one above the agreed revision.
          expect(p.pushes).toContainEqual({ steamId: id, rev: agreed.rev + 1 });
        }
        for (const { steamId: id, remote } of p.pulls) {
          // An account not held here is pulled only when it has no base, so it compares with -1.
          expect(remote.rev).toBeGreaterThanOrEqual(w.base.get(id)?.rev ?? -1);
        }
      }),
    );
  });

  it('plans nothing for an account that did not decode here', () => {
    fc.assert(
      fc.property(world, fc.boolean(), (w, force) => {
        const ids = itemsOf(plan(w, force)).map((item) => item.steamId);
        for (const id of w.undecoded) expect(ids).not.toContain(id);
      }),
    );
  });

  it('leaves nothing to do once a plan is carried out, apart from the same conflicts', () => {
    fc.assert(
      fc.property(world, (w) => {
        // Not forced: a forced plan would push the same accounts again in the second round.
        const first = plan(w);
        const after = apply(w, first);
        const second = plan(after);
        expect(second.pushes).toEqual([]);
        expect(second.pulls).toEqual([]);
        expect(second.localDeletes).toEqual([]);
        expect(second.tombstonePushes).toEqual([]);
        // Compares worlds instead of expecting no baseAdopts, because a tombstone of an account
        // not held here yields the same tombstoned item every round, and applying it again changes
        // nothing.
        expect(apply(after, second)).toEqual(after);
        // Conflicts wait for the user, so they must come back unchanged.
        expect(second.conflicts).toEqual(first.conflicts);
      }),
    );
  });
});
