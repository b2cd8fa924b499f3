import {
  isJsonObject,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../src/core/json/lossless_json';
import type { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { readImportedAccount, SYNC_IMPORT_SOURCE } from '../../src/services/account_import';
import type {
  SyncAccountsPort,
  SyncAccountsSnapshot,
  SyncSettingsPort,
} from '../../src/services/sync/sync_ports';
import { FaultPlan, type StepPlan } from './fault_plan';

export type AccountsStep = 'applyRemote' | 'removeAccount';
export type SettingsStep = 'settingsSnapshot' | 'settingsApply';

/**
 * The app's accounts as the sync engine sees them, in memory: an import works as the app's
 * does (the same parser, merged into the held account: session, cached profile and a stored
 * password the payload does not name are kept). The accounts outlive any engine, as the app's store does.
 * Faults and pauses come from a `FaultPlan`, which a simulated device shares with its other fakes.
 */
export class MemoryAccountsPort implements SyncAccountsPort {
  accounts: SteamGuardAccount[];
  /** SteamIDs the index holds whose files do not decode. */
  readonly undecoded = new Set<bigint>();
  locked = false;
  /** What the engine did, in order ("import 42", "remove 42"). */
  readonly journal: string[] = [];

  constructor(
    accounts: readonly SteamGuardAccount[] = [],
    private readonly plan: StepPlan<AccountsStep> = new FaultPlan(),
  ) {
    this.accounts = [...accounts];
  }

  /** The `nth` next call of the step fails. */
  failOn(step: AccountsStep, nth = 1): void {
    this.plan.failOn(step, nth);
  }

  snapshot(): SyncAccountsSnapshot | null {
    if (this.locked) return null;
    return { accounts: [...this.accounts], undecoded: new Set(this.undecoded) };
  }

  async applyRemote(payload: JsonObject): Promise<void> {
    if (await this.plan.hit('applyRemote')) throw new Error('injected import failure');
    const text = stringifyJson(payload);
    const parsedId = readImportedAccount(text, SYNC_IMPORT_SOURCE, null).steamId;
    const index = this.accounts.findIndex((a) => a.steamId === parsedId);
    const imported = readImportedAccount(text, SYNC_IMPORT_SOURCE, this.accounts[index] ?? null);
    if (index >= 0) this.accounts[index] = imported;
    else this.accounts.push(imported);
    this.undecoded.delete(imported.steamId);
    this.journal.push(`import ${imported.steamId}`);
  }

  async removeAccount(steamId: bigint): Promise<void> {
    if (await this.plan.hit('removeAccount')) throw new Error('injected removal failure');
    this.accounts = this.accounts.filter((a) => a.steamId !== steamId);
    this.undecoded.delete(steamId);
    this.journal.push(`remove ${steamId}`);
  }

  get(steamId: bigint): SteamGuardAccount | undefined {
    return this.accounts.find((a) => a.steamId === steamId);
  }

  /** Replaces or adds an account, as a user's edit or import does. */
  put(account: SteamGuardAccount): void {
    const index = this.accounts.findIndex((a) => a.steamId === account.steamId);
    if (index >= 0) this.accounts[index] = account;
    else this.accounts.push(account);
  }
}

const SKINS = ['none', 'neon', 'pixel'];
const BRIGHTNESS = ['system', 'dark', 'light'];
const SWITCHES = [
  'hold_confirm',
  'delete_hold',
  'haptics',
  'block_screenshots',
  'auto_confirm_market',
];

/** The seven synced settings with the app's defaults. */
export function defaultSyncSettings(): JsonObject {
  return new Map<string, JsonValue>([
    ['skin', 'none'],
    ['brightness_mode', 'system'],
    ['hold_confirm', true],
    ['delete_hold', true],
    ['haptics', true],
    ['block_screenshots', false],
    ['auto_confirm_market', false],
  ]);
}

/** The app's synced settings in memory; `apply` takes what the app's settings would take. */
export class MemorySettingsPort implements SyncSettingsPort {
  values: JsonObject;
  locked = false;

  constructor(
    values: JsonObject = defaultSyncSettings(),
    private readonly plan: StepPlan<SettingsStep> = new FaultPlan(),
  ) {
    this.values = new Map(values);
  }

  failOn(step: SettingsStep, nth = 1): void {
    this.plan.failOn(step, nth);
  }

  async snapshot(): Promise<JsonObject | null> {
    if (await this.plan.hit('settingsSnapshot')) throw new Error('injected settings read failure');
    return this.locked ? null : new Map(this.values);
  }

  async apply(payload: JsonObject): Promise<void> {
    if (await this.plan.hit('settingsApply')) throw new Error('injected settings write failure');
    if (!isJsonObject(payload)) return;
    const next = new Map(this.values);
    const skin = payload.get('skin');
    if (typeof skin === 'string' && SKINS.includes(skin)) next.set('skin', skin);
    const mode = payload.get('brightness_mode');
    if (typeof mode === 'string' && BRIGHTNESS.includes(mode)) next.set('brightness_mode', mode);
    for (const key of SWITCHES) {
      const value = payload.get(key);
      if (typeof value === 'boolean') next.set(key, value);
    }
    this.values = next;
  }
}
