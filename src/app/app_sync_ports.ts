import type { Atom } from 'jotai/vanilla';
import { stringifyJson, type JsonObject, type JsonValue } from '../core/json/lossless_json';
import { SYNC_IMPORT_SOURCE } from '../services/account_import';
import type { SyncEngine } from '../services/sync/sync_engine';
import type {
  SyncAccountsPort,
  SyncAccountsSnapshot,
  SyncSettingsPort,
} from '../services/sync/sync_ports';
import type { AppController } from './app_controller';
import type { AppData } from './app_data';
import { listen, valueOf, type AsyncState } from './async_state';
import type { JotaiStore } from './jotai_store';
import type { PersistedSettingController } from './persisted_settings';
import type { SettingsStore } from './settings_store';
import {
  memberNamed,
  qorBrightnessModes,
  qorSkins,
  type QorBrightnessMode,
  type QorSkin,
} from './theme/appearance';

/** The controllers of the six synced settings that live in the settings file. */
export interface SyncedSettingControllers {
  readonly skin: PersistedSettingController<QorSkin>;
  readonly brightnessMode: PersistedSettingController<QorBrightnessMode>;
  readonly holdConfirm: PersistedSettingController<boolean>;
  readonly deleteHold: PersistedSettingController<boolean>;
  readonly haptics: PersistedSettingController<boolean>;
  readonly blockScreenshots: PersistedSettingController<boolean>;
}

/** Where the ports find the app, looked up at each call (the provider catalogue). */
export interface AppSyncSources {
  controller(): AppController;
  settingsStore(): SettingsStore;
  settings(): SyncedSettingControllers;
}

/**
 * The unlocked app data sync may act on: none while the app state is loading, failed, being
 * reset, or locked.
 */
function unlockedData(sources: AppSyncSources): AppData | null {
  const data = sources.controller().readyData();
  return data && !data.locked ? data : null;
}

/** The sync engine's way into the app's accounts, through `AppController`. Holds no state. */
export class AppAccountsPort implements SyncAccountsPort {
  constructor(private readonly sources: AppSyncSources) {}

  snapshot(): SyncAccountsSnapshot | null {
    const data = unlockedData(this.sources);
    if (data === null) return null;
    const held = new Set(data.accounts.map((account) => account.steamId));
    const undecoded = new Set(
      data.store.manifest.entries.map((entry) => entry.steamId).filter((id) => !held.has(id)),
    );
    return { accounts: data.accounts, undecoded };
  }

  /** Imports the payload as sync's own maFile; failures of the import pass. */
  async applyRemote(payload: JsonObject): Promise<void> {
    await this.sources.controller().importMaFile(stringifyJson(payload), SYNC_IMPORT_SOURCE);
  }

  /** Removes the held account of that SteamID, or its index entry when its file does not decode. */
  async removeAccount(steamId: bigint): Promise<void> {
    const controller = this.sources.controller();
    const data = controller.readyData();
    if (data === null) return;
    const held = data.accounts.find((account) => account.steamId === steamId);
    if (held) await controller.removeAccount(held);
    else await controller.removeAccountBySteamId(steamId);
  }
}

/**
 * The sync engine's way into the seven synced settings: six in the settings file, set through
 * their controllers so the app shows them at once, and the index's auto-confirm-market flag.
 * Holds no state.
 */
export class AppSettingsPort implements SyncSettingsPort {
  constructor(private readonly sources: AppSyncSources) {}

  /** The sync settings payload; null while locked. Fails when the settings file cannot be read. */
  async snapshot(): Promise<JsonObject | null> {
    if (unlockedData(this.sources) === null) return null;
    const stored = await this.sources.settingsStore().loadSyncedSettings();
    const data = unlockedData(this.sources);
    if (data === null) return null;
    return new Map<string, JsonValue>([
      ['skin', stored.skin ?? 'none'],
      ['brightness_mode', stored.brightnessMode ?? 'system'],
      ['hold_confirm', stored.holdConfirm],
      ['delete_hold', stored.deleteHold],
      ['haptics', stored.haptics],
      ['block_screenshots', stored.blockScreenshots],
      ['auto_confirm_market', data.store.manifest.autoConfirmMarketTransactions],
    ]);
  }

  /**
   * Sets each member whose value the app can take, one after another; members missing, of
   * another type or naming no member are skipped. Failures of a save pass.
   */
  async apply(payload: JsonObject): Promise<void> {
    const settings = this.sources.settings();
    const skin = memberNamed(qorSkins, payload.get('skin'));
    if (skin !== null) await settings.skin.set(skin);
    const mode = memberNamed(qorBrightnessModes, payload.get('brightness_mode'));
    if (mode !== null) await settings.brightnessMode.set(mode);
    for (const [key, controller] of [
      ['hold_confirm', settings.holdConfirm],
      ['delete_hold', settings.deleteHold],
      ['haptics', settings.haptics],
      ['block_screenshots', settings.blockScreenshots],
    ] as const) {
      const value = payload.get(key);
      if (typeof value === 'boolean') await controller.set(value);
    }
    const market = payload.get('auto_confirm_market');
    const controller = this.sources.controller();
    const data = controller.readyData();
    if (typeof market === 'boolean' && data !== null) {
      const manifest = data.store.manifest;
      if (manifest.autoConfirmMarketTransactions !== market) {
        manifest.autoConfirmMarketTransactions = market;
        await controller.saveSettings();
      }
    }
  }
}

/** What the engine follows in the app. */
export interface SyncTriggers {
  readonly app: Atom<AsyncState<AppData>>;
  /** The six synced settings of the settings file. */
  readonly settings: ReadonlyArray<Atom<unknown>>;
}

/**
 * Restarts the engine's debounce on every new app state with unlocked accounts (also the value
 * a rebuild still carries) and on every change of a synced setting's value; language, text size
 * and locked states do not count. Returns the removal of the listeners.
 */
export function followForSync(
  jotai: JotaiStore,
  engine: Pick<SyncEngine, 'notifyAccountsChanged'>,
  triggers: SyncTriggers,
): () => void {
  const stops = [
    listen(jotai, triggers.app, (_previous, next) => {
      const data = valueOf(next);
      if (data && !data.locked) engine.notifyAccountsChanged();
    }),
    ...triggers.settings.map((setting) =>
      listen(jotai, setting, (previous, next) => {
        if (previous !== null && previous !== next) engine.notifyAccountsChanged();
      }),
    ),
  ];
  return () => stops.forEach((stop) => stop());
}
