import { expect } from 'vitest';
import type { JsonObject, JsonValue } from '../../src/core/json/lossless_json';
import type { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { payloadHash } from '../../src/core/sync/canonical_json';
import { openSyncAccountFile, openSyncSettingsFile } from '../../src/core/sync/sync_envelope';
import { SYNC_MANIFEST_FILE, SYNC_SIDECAR_FILE } from '../../src/core/sync/sync_file_names';
import { buildRemoteManifest } from '../../src/core/sync/sync_manifest';
import { syncAccountPayload } from '../../src/core/sync/sync_payload';
import type { SyncEngineStatus } from '../../src/services/sync/sync_engine_status';
import type { FakeEtagMode } from '../fakes/fake_webdav';
import type { Pause } from '../fakes/fault_plan';
import { editAccount, makeAccount, PASSPHRASE, SyncWorld, type SyncDevice } from './sync_world';

/**
 * The multi-device simulation: the same user actions and rounds run in two worlds at once. In
 * the first, a "crash" stops the device at its k-th step of any kind (a file step, a request or
 * its reply, an import) and a new engine takes over the same files; in the second the same
 * round runs to its end instead. Both are then brought to rest and checked, and the two must
 * end alike: a crash may cost work, never a conflict or a different outcome.
 *
 * Versions are traced by an unknown maFile member that sync carries through as it is:
 * "sim_history", the list of edits an account's content went through, newest last.
 */

export const HISTORY_KEY = 'sim_history';
export const ACCOUNTS = [1, 2, 3];
const SETTINGS_CHOICES: ReadonlyArray<readonly [string, JsonValue]> = [
  ['skin', 'neon'],
  ['skin', 'pixel'],
  ['brightness_mode', 'dark'],
  ['haptics', false],
  ['hold_confirm', false],
];

/**
 * note: an unknown member; secret: the revocation code; password: a new stored password;
 * forget: the stored password removed (spreads while passwords are synced, whose payloads say
 * "password": null); unprofile: the cached persona name removed (an import keeps a cached
 * profile the payload lacks, so this one spreads only as far as that rule lets it).
 */
export type EditKind = 'note' | 'secret' | 'password' | 'forget' | 'unprofile';

export type SimAction =
  | { readonly t: 'edit'; readonly d: number; readonly n: number; readonly kind: EditKind }
  | { readonly t: 'setting'; readonly d: number; readonly choice: number }
  | { readonly t: 'add'; readonly d: number; readonly n: number }
  | { readonly t: 'delete'; readonly d: number; readonly n: number }
  | { readonly t: 'round'; readonly d: number }
  | {
      readonly t: 'crash';
      readonly d: number;
      /** The device stops at its `step`-th step of the round, counted after `after` if given. */
      readonly step: number;
      readonly after?: CrashAnchor;
      /** The round after the restart stops too, at this step. */
      readonly again?: number;
    }
  | { readonly t: 'race'; readonly d: number; readonly other: number; readonly at: RacePoint }
  | { readonly t: 'switch'; readonly d: number }
  /** The first device from this one on that has a conflict resolves its first one. */
  | { readonly t: 'resolve'; readonly d: number; readonly keepLocal: boolean };

/** Steps after which a crash is worth aiming at: an import, a deletion, the commit. */
export const CRASH_ANCHORS = [
  'applyRemote',
  'removeAccount',
  'settingsApply',
  `PUT ${SYNC_SIDECAR_FILE}`,
  `PUT ${SYNC_MANIFEST_FILE}`,
] as const;
export type CrashAnchor = (typeof CRASH_ANCHORS)[number];

/**
 * Where the first device of a race waits while the other runs a whole round: right after it
 * read the library (so it plans on a library that is about to change), or between its uploads
 * and its commit.
 */
export type RacePoint = 'afterRead' | 'beforeCommit';

const RACE_STEP: Record<RacePoint, string> = {
  afterRead: `GET ${SYNC_SIDECAR_FILE} replied`,
  beforeCommit: `PUT ${SYNC_SIDECAR_FILE}`,
};

export function historyOf(json: JsonObject | null | undefined): string[] {
  const value = json?.get(HISTORY_KEY);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** One world and what its checks need to know of the user's actions. */
export class SimWorld {
  /** Heads held by a device at the end of one of its successful rounds. */
  readonly held = new Set<string>();
  /** Every version in the history of an account the user deleted. */
  readonly deleted = new Set<string>();
  /** Rounds that ended with an error, as "device: detail". */
  readonly failures: string[] = [];
  /**
   * How often a crash stopped a round half-way, a race made a device commit second, and a
   * conflict was resolved.
   */
  readonly stats = { crashes: 0, races: 0, resolved: 0 };

  private constructor(
    readonly world: SyncWorld,
    readonly crashes: boolean,
  ) {}

  static async create(
    mode: FakeEtagMode,
    devices: number,
    crashes: boolean,
    seed: number,
  ): Promise<SimWorld> {
    const world = new SyncWorld({
      mode,
      devices,
      conditionalUnsupported: mode === 'noEtag' || mode === 'ignored',
      seeds: Array.from({ length: devices }, (_, i) => seed + i),
    });
    for (const device of world.devices) {
      await device.setUp();
      await device.engine.start();
    }
    // The first device starts with two accounts, one with a stored password; the third comes
    // by an "add".
    for (const n of ACCOUNTS.slice(0, 2)) {
      const password = n === 1 ? 'initial' : null;
      world.devices[0].accounts.put(
        makeAccount(n, {
          password,
          personaName: `persona${n}`,
          extra: [[HISTORY_KEY, [`initial${n}`]]],
        }),
      );
    }
    return new SimWorld(world, crashes);
  }

  device(d: number): SyncDevice {
    return this.world.devices[d % this.world.devices.length];
  }

  get racesAllowed(): boolean {
    return !this.world.conditionalUnsupported;
  }

  /** Runs a user action or a round; `head` names the new version an edit or add makes. */
  async run(action: SimAction, head: string, dt: number): Promise<void> {
    this.world.clock.advance(dt);
    const device = this.device(action.d);
    switch (action.t) {
      case 'edit': {
        const account = device.accounts.get(steamId(action.n));
        if (account) device.accounts.put(edited(account, action.kind, head));
        return;
      }
      case 'setting': {
        const [key, value] = SETTINGS_CHOICES[action.choice % SETTINGS_CHOICES.length];
        const current = device.settings.values.get(key);
        device.settings.values.set(key, typeof value === 'boolean' ? !current : value);
        return;
      }
      case 'add':
        if (!device.accounts.get(steamId(action.n))) {
          device.accounts.put(
            makeAccount(action.n, {
              personaName: `persona${action.n}`,
              extra: [[HISTORY_KEY, [head]]],
            }),
          );
        }
        return;
      case 'delete': {
        const account = device.accounts.get(steamId(action.n));
        if (!account) return;
        for (const version of historyOf(account.toJson())) this.deleted.add(version);
        await device.accounts.removeAccount(account.steamId);
        return;
      }
      case 'round':
        return this.round(device);
      case 'crash':
        return this.crash(device, action.step, action.after, action.again);
      case 'race':
        return this.race(device, this.device(action.other), action.at);
      case 'switch': {
        const config = await device.store.loadConfig();
        if (!config) return;
        return this.operation(device, () => device.engine.setSyncPasswords(!config.syncPasswords));
      }
      case 'resolve': {
        const devices = this.world.devices;
        const chosen = devices.findIndex(
          (_, i) => this.device(action.d + i).engine.status.conflicts.length > 0,
        );
        if (chosen < 0) return;
        const owner = this.device(action.d + chosen);
        const conflict = owner.engine.status.conflicts[0];
        return this.operation(owner, async () => {
          expect(await owner.engine.resolveConflict(conflict.steamId, action.keepLocal)).toBe(
            'resolved',
          );
          this.stats.resolved++;
        });
      }
    }
  }

  /** Two quiet rounds per device, in turn: no faults, no pauses. */
  async settle(): Promise<void> {
    for (let cycle = 0; cycle < 2; cycle++) {
      for (const device of this.world.devices) await this.round(device);
    }
  }

  /**
   * A round, and as in the app, another after each round that imported something (the import
   * changes the app's state, which schedules a round): an import merged with what the device
   * held (a stored password the payload lacks) is uploaded by that one.
   */
  async round(device: SyncDevice): Promise<void> {
    for (let more = 0; more < 3; more++) {
      const status = await device.round();
      this.noted(device, status);
      if (status.lastPulled === 0) return;
    }
  }

  /** An operation that ends in a round, and the rounds an import in it brings, as in the app. */
  private async operation(device: SyncDevice, run: () => Promise<void>): Promise<void> {
    await run();
    const status = device.engine.status;
    this.noted(device, status);
    if (status.lastPulled > 0) await this.round(device);
  }

  /**
   * The device stops at its k-th step of the round (if the round has that many), and a new
   * engine over the same files takes over and runs the round the app runs after a restart;
   * with `again`, that round stops too and a third engine runs it. Without crashes, the same
   * rounds run to their ends, with the same restarts.
   */
  private async crash(
    device: SyncDevice,
    step: number,
    after?: CrashAnchor,
    again?: number,
  ): Promise<void> {
    for (const [k, anchor] of again === undefined
      ? [[step, after] as const]
      : [[step, after] as const, [again, undefined] as const]) {
      if (this.crashes) await this.stoppedRound(device, k, anchor);
      else await this.round(device);
      await device.restart();
    }
    await this.round(device);
  }

  private async stoppedRound(device: SyncDevice, step: number, after?: CrashAnchor): Promise<void> {
    const round = device.round();
    const ended = round.then(() => true);
    let stop: Pause | null = null;
    if (after === undefined) {
      stop = device.plan.pauseOnAny(step);
    } else {
      const anchor = device.plan.pauseOn(after);
      if (!(await Promise.race([ended, anchor.reached.then(() => false)]))) {
        // Counted from the step after the anchor, which goes ahead.
        stop = device.plan.pauseOnAny(step);
      }
      anchor.release();
    }
    if (stop === null || (await Promise.race([ended, stop.reached.then(() => false)]))) {
      stop?.release();
      this.noted(device, device.engine.status);
    } else {
      // Not released: that engine is stopped there for good.
      this.stats.crashes++;
    }
  }

  private async race(first: SyncDevice, second: SyncDevice, at: RacePoint): Promise<void> {
    if (first === second || !this.racesAllowed) {
      await this.round(first);
      await this.round(second);
      return;
    }
    const pause = first.plan.pauseOn(RACE_STEP[at]);
    const round = first.round();
    if (await Promise.race([round.then(() => false), pause.reached.then(() => true)])) {
      this.stats.races++;
    }
    await this.round(second);
    pause.release();
    this.noted(first, await round);
  }

  private noted(device: SyncDevice, status: SyncEngineStatus): void {
    if (status.errorKind !== 'none') {
      this.failures.push(`${device.tag}: ${status.errorKind} ${status.errorDetail}`);
      return;
    }
    for (const account of device.accounts.accounts) {
      const head = historyOf(account.toJson()).at(-1);
      if (head !== undefined) this.held.add(head);
    }
  }

  // --- checks, once the world is at rest -------------------------------------------------

  /** What the world ended with, for comparing two worlds: contents only, no salts or times. */
  async outcome(): Promise<string> {
    const library = this.world.library();
    const lines: string[] = [];
    for (const device of this.world.devices) {
      const config = await device.store.loadConfig();
      const accounts = device.accounts.accounts
        .map((a) => `${a.steamId}:${payloadHash(syncAccountPayload(a, config!.syncPasswords))}`)
        .sort();
      const conflicts = device.engine.status.conflicts.map((c) => `${c.steamId}:${c.kind}`).sort();
      lines.push(`${device.tag} accounts ${accounts.join(' ')} conflicts ${conflicts.join(' ')}`);
      lines.push(`${device.tag} settings ${payloadHash(device.settings.values)}`);
    }
    if (library) {
      const entries = [...library.accounts].map(([id, e]) => `${id}:${e.hash}`).sort();
      lines.push(
        `library ${entries.join(' ')} tombstones ${[...library.tombstones.keys()].sort().join(' ')}`,
      );
      lines.push(
        `library settings ${library.settings?.hash ?? '-'} passwords ${library.includePasswords}`,
      );
    }
    return lines.join('\n');
  }

  /** Every problem found with the world at rest; empty when all invariants hold. */
  async problems(): Promise<string[]> {
    const problems = [...this.failures.map((f) => `round failed: ${f}`)];
    const library = this.world.library();
    if (!library) return [...problems, 'no library'];
    const statuses = this.world.devices.map((d) => d.engine.status);
    const conflicted = new Set(statuses.flatMap((s) => s.conflicts.map((c) => c.steamId)));

    // Every library entry: the file exists, opens, names its SteamID and has its hash.
    const libraryHistories: string[][] = [];
    for (const [id, entry] of library.accounts) {
      const body = this.world.bytes(entry.filename);
      const opened = body && (await openSyncAccountFile(PASSPHRASE, id, entry, body));
      if (!opened?.ok) problems.push(`library entry ${id} (${entry.filename}) does not open`);
      else libraryHistories.push(historyOf(opened.payload));
    }
    if (library.settings) {
      const body = this.world.bytes(library.settings.filename);
      const opened = body && (await openSyncSettingsFile(PASSPHRASE, library.settings, body));
      if (!opened?.ok) problems.push('library settings do not open');
    }

    // Everyone agrees on what is not waiting for the user's decision.
    for (const device of this.world.devices) {
      const config = await device.store.loadConfig();
      if (config!.syncPasswords !== library.includePasswords) {
        problems.push(`${device.tag} syncs passwords ${config!.syncPasswords}, the library not`);
      }
      const held = new Map(device.accounts.accounts.map((a) => [a.steamId, a]));
      for (const id of new Set([...held.keys(), ...library.accounts.keys()])) {
        if (conflicted.has(id)) continue;
        const entry = library.accounts.get(id);
        const account = held.get(id);
        if (!entry || !account) {
          problems.push(`${device.tag} ${account ? 'holds' : 'lacks'} ${id}, the library not`);
          continue;
        }
        const hash = payloadHash(syncAccountPayload(account, library.includePasswords));
        if (hash !== entry.hash)
          problems.push(`${device.tag} holds another ${id} than the library`);
      }
      const settingsHash = payloadHash(device.settings.values);
      if (library.settings && settingsHash !== library.settings.hash) {
        problems.push(`${device.tag} has other settings than the library`);
      }
    }

    // The folder holds what the library names, and the manifest mirrors the library.
    const named = [
      SYNC_MANIFEST_FILE,
      SYNC_SIDECAR_FILE,
      ...[...library.accounts.values()].map((e) => e.filename),
      ...(library.settings ? [library.settings.filename] : []),
    ].sort();
    const files = this.world.folderFiles();
    if (files.join() !== named.join()) {
      problems.push(
        `folder holds ${files.filter((f) => !named.includes(f)).join(', ') || '-'} beyond the library, lacks ${named.filter((f) => !files.includes(f)).join(', ') || '-'}`,
      );
    }
    if (
      this.world.text(SYNC_MANIFEST_FILE) !==
      buildRemoteManifest(library.accounts, library.passkeyCheck)
    ) {
      problems.push('manifest.json does not mirror qor.sync.json');
    }

    // No version held after a successful round is gone without a trace.
    const kept = new Set<string>(this.deleted);
    const keep = (history: readonly string[]) => history.forEach((v) => kept.add(v));
    libraryHistories.forEach(keep);
    for (const device of this.world.devices) {
      device.accounts.accounts.forEach((a) => keep(historyOf(a.toJson())));
      for (const entry of await device.trash.list())
        keep(historyOf(await entry.decrypt(PASSPHRASE)));
      for (const conflict of device.engine.status.conflicts) {
        keep(historyOf(conflict.localJson));
        keep(historyOf(conflict.remoteJson));
      }
    }
    for (const version of this.held) {
      if (!kept.has(version))
        problems.push(`version ${version} is gone without a trash entry or conflict`);
    }
    return problems;
  }
}

function steamId(n: number): bigint {
  return makeAccount(n).steamId;
}

function edited(account: SteamGuardAccount, kind: EditKind, head: string): SteamGuardAccount {
  const history = [...historyOf(account.toJson()), head];
  const changes: Record<EditKind, [string, JsonValue]> = {
    note: ['sim_note', head],
    secret: ['revocation_code', `R-${head}`],
    password: ['password', `pw-${head}`],
    forget: ['password', null],
    unprofile: ['persona_name', null],
  };
  const change = changes[kind];
  return editAccount(account, [change, [HISTORY_KEY, history]]);
}
