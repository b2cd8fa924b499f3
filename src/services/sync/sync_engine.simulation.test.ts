import fc from 'fast-check';
import { expect, it } from 'vitest';
import type { FakeEtagMode } from '../../../tests/fakes/fake_webdav';
import {
  ACCOUNTS,
  CRASH_ANCHORS,
  SimWorld,
  type EditKind,
  type SimAction,
} from '../../../tests/support/sync_simulation';
import { cheapKeyDerivation } from '../../../tests/support/cheap_key_derivation';
import { steamIdOf } from '../../../tests/support/sync_world';

// Two or three devices with real engines sync through one in-memory WebDAV library under
// random user actions, rounds, races and crashes (tests/support/sync_simulation.ts). Every
// command runs in two worlds: one where crashes stop devices half-way, one where the same
// rounds run to their ends; both must hold the invariants and end alike.
//
// The key derivation is cut to one PBKDF2 iteration here: it is not what this test is about,
// and at 50,000 it would cost most of the run. Everything else is the real code.
//
// SYNC_SIM_RUNS=1000 runs longer; SYNC_SIM_SEED replays another sequence.

const RUNS = Number(process.env.SYNC_SIM_RUNS ?? 80);
const SEED = process.env.SYNC_SIM_SEED ? Number(process.env.SYNC_SIM_SEED) : 20250115;

cheapKeyDerivation();

/** The crashing world and its uninterrupted twin. */
interface Worlds {
  readonly crashed: SimWorld;
  readonly reference: SimWorld;
  commands: number;
}

/** One user action or round, after `dt` ms (Apache's weak second comes and goes). */
class SimCommand implements fc.AsyncCommand<object, Worlds> {
  constructor(
    readonly action: SimAction,
    readonly dt: number,
  ) {}

  check(): boolean {
    return true;
  }

  async run(_model: object, worlds: Worlds): Promise<void> {
    const head = `v${worlds.commands++}`;
    await worlds.crashed.run(this.action, head, this.dt);
    await worlds.reference.run(this.action, head, this.dt);
    // After a crash, the new engine's round leaves what the uninterrupted round left.
    expect({ after: this.toString(), outcome: await worlds.crashed.outcome() }).toEqual({
      after: this.toString(),
      outcome: await worlds.reference.outcome(),
    });
  }

  toString(): string {
    return `${JSON.stringify(this.action)} +${this.dt}ms`;
  }
}

const device = fc.integer({ min: 0, max: 2 });
const account = fc.constantFrom(...ACCOUNTS);
const command = <A extends SimAction>(action: fc.Arbitrary<A>) =>
  fc
    .tuple(action, fc.integer({ min: 0, max: 2500 }))
    .map(([a, dt]) => new SimCommand(a, dt) as fc.AsyncCommand<object, Worlds>);

const commands = [
  ...Array.from({ length: 4 }, () =>
    command(
      fc.record({
        t: fc.constant('edit' as const),
        d: device,
        n: account,
        kind: fc.constantFrom<EditKind>('note', 'secret', 'password', 'forget', 'unprofile'),
      }),
    ),
  ),
  command(fc.record({ t: fc.constant('setting' as const), d: device, choice: fc.nat(4) })),
  command(fc.record({ t: fc.constant('add' as const), d: device, n: account })),
  command(fc.record({ t: fc.constant('add' as const), d: device, n: account })),
  command(fc.record({ t: fc.constant('delete' as const), d: device, n: account })),
  ...Array.from({ length: 4 }, () =>
    command(fc.record({ t: fc.constant('round' as const), d: device })),
  ),
  command(
    fc.record(
      {
        t: fc.constant('crash' as const),
        d: device,
        step: fc.integer({ min: 1, max: 60 }),
        again: fc.integer({ min: 1, max: 40 }),
      },
      { requiredKeys: ['t', 'd', 'step'] },
    ),
  ),
  command(
    fc.record({
      t: fc.constant('crash' as const),
      d: device,
      step: fc.integer({ min: 1, max: 4 }),
      after: fc.constantFrom(...CRASH_ANCHORS),
    }),
  ),
  ...Array.from({ length: 3 }, () =>
    command(
      fc.record({
        t: fc.constant('race' as const),
        d: device,
        other: device,
        at: fc.constantFrom('afterRead' as const, 'beforeCommit' as const),
      }),
    ),
  ),
  command(fc.record({ t: fc.constant('switch' as const), d: device })),
  ...Array.from({ length: 2 }, () =>
    command(fc.record({ t: fc.constant('resolve' as const), d: device, keepLocal: fc.boolean() })),
  ),
];

it('keeps every version, converges, survives crashes alike and leaves a clean folder', async () => {
  const seen = { crashes: 0, races: 0, resolved: 0 };
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom<FakeEtagMode>('strong', 'apache', 'noEtag', 'ignored'),
      fc.constantFrom(2, 3),
      fc.nat(),
      fc.commands(commands, { maxCommands: 25 }),
      async (mode, devices, seed, script) => {
        const worlds: Worlds = {
          crashed: await SimWorld.create(mode, devices, true, seed),
          reference: await SimWorld.create(mode, devices, false, seed),
          commands: 0,
        };
        await fc.asyncModelRun(() => ({ model: {}, real: worlds }), script);
        const { crashed, reference } = worlds;
        await crashed.settle();
        await reference.settle();
        expect(await crashed.problems()).toEqual([]);
        expect(await reference.problems()).toEqual([]);
        expect(await crashed.outcome()).toBe(await reference.outcome());
        for (const key of Object.keys(seen) as Array<keyof typeof seen>) {
          seen[key] += crashed.stats[key];
        }
      },
    ),
    { numRuns: RUNS, seed: SEED },
  );
  // The runs did stop rounds half-way, race commits and resolve conflicts.
  expect(
    Object.values(seen).every((count) => count > 0),
    JSON.stringify(seen),
  ).toBe(true);
}, 600_000);

/**
 * Device 1's next round has one of everything to do: an import that keeps the cached persona
 * name the payload lacks, one that replaces a secret (trash first), a deletion by another device
 * (trash first), an upload, a deletion to publish, a conflict, and settings to pull.
 */
const BUSY: SimAction[] = [
  { t: 'add', d: 0, n: 4 },
  { t: 'add', d: 0, n: 5 },
  { t: 'add', d: 0, n: 6 },
  { t: 'round', d: 0 },
  { t: 'round', d: 1 },
  { t: 'round', d: 2 },
  { t: 'edit', d: 2, n: 2, kind: 'secret' },
  { t: 'setting', d: 2, choice: 0 },
  { t: 'round', d: 2 },
  { t: 'edit', d: 0, n: 1, kind: 'unprofile' },
  { t: 'delete', d: 0, n: 4 },
  { t: 'edit', d: 0, n: 6, kind: 'note' },
  { t: 'round', d: 0 },
  { t: 'add', d: 1, n: 3 },
  { t: 'delete', d: 1, n: 5 },
  { t: 'edit', d: 1, n: 6, kind: 'password' },
];

async function busyWorld(crashes: boolean): Promise<SimWorld> {
  const world = await SimWorld.create('apache', 3, crashes, 1);
  for (const [i, action] of BUSY.entries()) await world.run(action, `b${i}`, 0);
  return world;
}

it('ends as the uninterrupted round does, whichever step of a busy round a crash stops', async () => {
  const reference = await busyWorld(false);
  await reference.run({ t: 'crash', d: 1, step: 1 }, 'crash', 0);
  const afterCrash = await reference.outcome();
  await reference.settle();
  expect(await reference.problems()).toEqual([]);
  const expected = await reference.outcome();
  expect(expected).toMatch(/editEdit/);
  // The import that kept the cached persona name went back to the device that dropped it.
  expect(reference.device(0).accounts.get(steamIdOf(1))?.personaName).toBe('persona1');
  const trashed = (await reference.device(1).trash.list()).map(
    (e) => `${e.steamId % 10n} ${e.reason}`,
  );
  expect(trashed.sort()).toEqual(['2 remoteReplace', '4 remoteDelete']);

  let steps = 0;
  for (let step = 1; ; step++) {
    const world = await busyWorld(true);
    await world.run({ t: 'crash', d: 1, step }, 'crash', 0);
    if (world.stats.crashes === 0) break;
    steps = step;
    expect({ step, outcome: await world.outcome() }).toEqual({ step, outcome: afterCrash });
    await world.settle();
    expect({ step, problems: await world.problems() }).toEqual({ step, problems: [] });
    expect({ step, outcome: await world.outcome() }).toEqual({ step, outcome: expected });
  }
  expect(steps).toBeGreaterThan(30);
}, 120_000);
