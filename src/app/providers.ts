/**
 * The provider catalogue: every shared service and every piece of app-wide state, as Jotai atoms
 * of the one store. Services are built once, at first use, from the `AppPlatform` installed in
 * the store, and never disposed. Notifier providers are value atoms with a `notifier` atom beside
 * them that gives the controller (`store.get(hapticsProvider.notifier).set(false)`).
 */

import { atom, type Atom, type ExtractAtomValue, type Getter } from 'jotai/vanilla';
import { ConfirmationsClient } from '../core/protocol/confirmations_client';
import { FamilyGroupsClient } from '../core/protocol/family_groups_client';
import { InventoryClient } from '../core/protocol/inventory_client';
import { MarketClient } from '../core/protocol/market_client';
import { SessionsClient } from '../core/protocol/sessions_client';
import { StoreKeyClient } from '../core/protocol/store_key_client';
import { TradeOffersClient } from '../core/protocol/trade_offers_client';
import { AutoLogin } from '../services/auto_login';
import { AvatarService } from '../services/avatar_service';
import { BiometricUnlock } from '../services/biometric_unlock';
import { CredentialStore } from '../services/credential_store';
import { DiskImageCache } from '../services/image_disk_cache';
import { ScreenSecurity } from '../services/screen_security';
import { SessionManager } from '../services/session_manager';
import { SteamApiClient } from '../services/steam_api_client';
import { SteamTime } from '../services/steam_time';
import { StorageProvider } from '../services/storage_provider';
import { webDavTransportFactory } from '../services/sync/build_webdav_transport';
import { SyncConfigStore } from '../services/sync/sync_config_store';
import { SyncEngine } from '../services/sync/sync_engine';
import { SyncTrash } from '../services/sync/sync_trash';
import { UpdateService } from '../services/update_service';
import { VaultKeyStore } from '../services/vault_key_store';
import { SkinSpec } from '../skins/skin_spec';
import { AppController } from './app_controller';
import type { AppData } from './app_data';
import type { AppPlatform } from './app_platform';
import {
  AppAccountsPort,
  AppSettingsPort,
  followForSync,
  type AppSyncSources,
} from './app_sync_ports';
import { listen, type AsyncState } from './async_state';
import { newDeviceId } from './device_id';
import type { JotaiStore } from './jotai_store';
import { MoveInRescueController, TutorialReplayController } from './notifier';
import {
  BlockScreenshotsController,
  BrightnessModeController,
  DeleteHoldController,
  HapticsController,
  HoldConfirmController,
  LocaleController,
  type PersistedSettingController,
  SkinController,
  TextSizeController,
  UpdateCheckEnabledController,
} from './persisted_settings';
import { SessionHealthController } from './session_refresh';
import { SettingsStore } from './settings_store';
import { SkinSpecController } from './skin_spec_controller';
import { SyncStatusController } from './sync_status_controller';
import type { QorBrightness } from './theme/qor_theme';
import type { HttpTransport, SecureStorage } from '../platform/ports';
import { chooseThemeVariant } from './theme/theme_variant';
import { TickController } from './tick_controller';
import { UpdateController } from './update_controller';

// ---------------------------------------------------------------------------------------------
// The platform, installed once per store

interface AppContext {
  readonly platform: AppPlatform;
  readonly jotai: JotaiStore;
  readonly imageCache: DiskImageCache;
}

const appContextAtom = atom<AppContext | null>(null);

/** The platform's display preferences as they stand, kept current by `installPlatform`. */
const darkColorSchemeAtom = atom(false);
const reducedMotionAtom = atom(false);

/**
 * Installs the platform that every provider builds from, and points the process-wide image
 * cache at it. Call once per store, before the first provider is read.
 */
export function installPlatform(jotai: JotaiStore, platform: AppPlatform): void {
  if (jotai.get(appContextAtom)) throw new Error('the platform is already installed');
  const imageCache = DiskImageCache.configure({
    files: platform.supportFiles,
    transport: platform.http,
    fetchOrigin: platform.imageFetchOrigin,
  });
  jotai.set(appContextAtom, { platform, jotai, imageCache });
  // Followed for the life of the store, like the platform itself.
  for (const [preference, value] of [
    [platform.darkColorScheme, darkColorSchemeAtom],
    [platform.reducedMotion, reducedMotionAtom],
  ] as const) {
    jotai.set(value, preference.current());
    preference.subscribe((next) => jotai.set(value, next));
  }
}

function context(get: Getter): AppContext {
  const installed = get(appContextAtom);
  if (!installed) throw new Error('no platform installed: call installPlatform first');
  return installed;
}

/** A provider built once from the platform and shared. */
function objectProvider<T>(build: (get: Getter, ctx: AppContext) => T): Atom<T> {
  return atom((get) => build(get, context(get)));
}

export interface NotifierProvider<T, N> extends Atom<T> {
  readonly notifier: Atom<N>;
}

/** A value atom that follows the controller's own atom, with the controller beside it. */
function notifierProvider<N extends { readonly atom: Atom<unknown> }>(
  build: (get: Getter, ctx: AppContext) => N,
): NotifierProvider<ExtractAtomValue<N['atom']>, N> {
  const notifier = objectProvider(build);
  const value = atom((get) => get(get(notifier).atom) as ExtractAtomValue<N['atom']>);
  return Object.assign(value, { notifier });
}

// ---------------------------------------------------------------------------------------------
// Services and clients

export const storageProvider = objectProvider(
  (_get, { platform }) => new StorageProvider(platform.supportFiles),
);

export const settingsStoreProvider = objectProvider(
  (get) => new SettingsStore(get(storageProvider)),
);

export const apiClientProvider = objectProvider(
  (_get, { platform }) => new SteamApiClient(platform.http, { baseUrls: platform.steamBaseUrls }),
);

/** The Steam-aligned clock of codes, confirmation hashes and authenticator requests. */
export const steamTimeProvider = objectProvider(
  (_get, { platform }) =>
    new SteamTime({ transport: platform.http, apiBaseUrl: platform.steamBaseUrls?.api }),
);

/** Seconds of Steam time, for the clients and controllers that take a clock. */
const steamClockProvider = atom((get) => {
  const time = get(steamTimeProvider);
  return (): bigint => time.currentSteamTime;
});

export const sessionManagerProvider = objectProvider(
  (get) => new SessionManager(get(apiClientProvider)),
);

export const autoLoginProvider = objectProvider(
  (get) =>
    new AutoLogin(get(apiClientProvider), {
      sessions: get(sessionManagerProvider),
      clock: get(steamClockProvider),
    }),
);

/** The process-wide cache of Steam images, pointed at this store's platform. */
export const imageCacheProvider = objectProvider((_get, { imageCache }) => imageCache);

export const avatarServiceProvider = objectProvider(
  (_get, { platform }) =>
    new AvatarService({ transport: platform.http, baseUrls: platform.steamBaseUrls }),
);

export const updateServiceProvider = objectProvider((_get, { platform }) => {
  const standIn = platform.versionEndpointOrigin;
  return new UpdateService({
    transport: platform.http,
    host: standIn ?? platform.buildConfig.versionEndpointHost,
    // A local stand-in of a test runs on plain http; the real endpoint only on https.
    allowPlainHttp: standIn !== undefined,
  });
});

/** The settings this build was made with (the maker's endpoints and web site). */
export const buildConfigProvider = objectProvider((_get, { platform }) => platform.buildConfig);

/** Opens web pages outside the app. */
export const urlLauncherProvider = objectProvider((_get, { platform }) => platform.urlLauncher);

/** The clipboard, for the screens that copy codes and secrets. */
export const clipboardProvider = objectProvider((_get, { platform }) => platform.clipboard);

/** The file chooser, for the maFile and SDA folder imports. */
export const filePickerProvider = objectProvider((_get, { platform }) => platform.filePicker);

/** The share sheet, for the maFile export. */
export const shareProvider = objectProvider((_get, { platform }) => platform.share);

/** The app's temporary folder (the export's short-lived folders). */
export const tempFilesProvider = objectProvider((_get, { platform }) => platform.tempFiles);

/** Closing the app where the platform can (Android); a browser tab is left to the user. */
export const appLifecycleProvider = objectProvider((_get, { platform }) => platform.lifecycle);

/** The platform channels (`qor/display` for the screen corners). */
export const platformChannelProvider = objectProvider((_get, { platform }) => platform.channel);

export const credentialStoreProvider = objectProvider(
  (_get, { platform }) => new CredentialStore(platform.secureStorage),
);

export const vaultKeyStoreProvider = objectProvider(
  (_get, { platform }) => new VaultKeyStore(platform.secureStorage),
);

export const biometricUnlockProvider = objectProvider(
  (_get, { platform }) => new BiometricUnlock(platform.localAuth, platform.secureStorage),
);

/**
 * The platform's one pool of workers that decrypts large maFile batches in parallel (legacy
 * store reads, the passkey change, SDA folder imports): the browser's; null elsewhere (Node),
 * where WebCrypto does it all. Its workers start at the first large batch and end once idle.
 */
export const maFileDecryptorProvider = objectProvider(
  (_get, { platform }) => platform.maFileDecryptor ?? null,
);

export const screenSecurityProvider = objectProvider(
  (_get, { platform }) => new ScreenSecurity(platform.channel),
);

/** `SteamTime.align` as a value, so the app state holder's callers can swap it in tests. */
export const timeAlignerProvider = atom((get) => {
  const time = get(steamTimeProvider);
  return (): Promise<void> => time.align();
});

export const confirmationsClientProvider = objectProvider(
  (get) => new ConfirmationsClient(get(apiClientProvider), { clock: get(steamClockProvider) }),
);
export const tradeOffersClientProvider = objectProvider(
  (get) => new TradeOffersClient(get(apiClientProvider)),
);
export const marketClientProvider = objectProvider(
  (get) => new MarketClient(get(apiClientProvider)),
);
export const inventoryClientProvider = objectProvider(
  (get) => new InventoryClient(get(apiClientProvider)),
);
export const familyGroupsClientProvider = objectProvider(
  (get) => new FamilyGroupsClient(get(apiClientProvider)),
);
export const sessionsClientProvider = objectProvider(
  (get) => new SessionsClient(get(apiClientProvider)),
);
export const storeKeyClientProvider = objectProvider(
  (get) => new StoreKeyClient(get(apiClientProvider)),
);

// ---------------------------------------------------------------------------------------------
// App state

/** The accounts whose stored sign-in Steam rejected (a set of SteamIDs); empty at launch. */
export const sessionHealthProvider = notifierProvider(
  (_get, { jotai }) => new SessionHealthController(jotai),
);

/**
 * The app state holder: loading, then the opened store's `AppData` or the error of opening it.
 * The first read starts the build.
 */
export const appControllerProvider = notifierProvider((_get, { jotai }) => {
  const controller = new AppController(jotai, {
    storage: () => jotai.get(storageProvider),
    settings: () => jotai.get(settingsStoreProvider),
    vaultKeys: () => jotai.get(vaultKeyStoreProvider),
    biometrics: () => jotai.get(biometricUnlockProvider),
    credentials: () => jotai.get(credentialStoreProvider),
    autoLogin: () => jotai.get(autoLoginProvider),
    avatars: () => jotai.get(avatarServiceProvider),
    sessions: () => jotai.get(sessionManagerProvider),
    alignTime: () => jotai.get(timeAlignerProvider),
    sessionHealth: () => jotai.get(sessionHealthProvider.notifier),
    maFileDecryptor: () => jotai.get(maFileDecryptorProvider),
    endSync: () => jotai.get(syncEngineProvider).forgetThisDevice(),
  });
  // Outside the atom read: building sets state.
  queueMicrotask(() => void controller.ready());
  return controller;
});

/**
 * The pending move-in rescue record (the first of them), or null; read from secure storage at
 * first use. The root waits for `moveInRescueLoadedProvider` before it shows any other screen.
 */
export const moveInRescueProvider = notifierProvider((_get, { jotai, platform }) => {
  const controller = new MoveInRescueController(jotai, platform.secureStorage);
  // Outside the atom read: loading sets state.
  queueMicrotask(() => void controller.load());
  return controller;
});

/** Whether the stored rescue records have been read. */
export const moveInRescueLoadedProvider = atom((get) =>
  get(get(moveInRescueProvider.notifier).loadedAtom),
);

export const tutorialReplayProvider = notifierProvider(
  (_get, { jotai }) => new TutorialReplayController(jotai),
);

/**
 * The device's haptic feedback. Controls give it only when the `haptics` setting is on; they are
 * told so by their users, and read no setting themselves.
 */
export const hapticFeedbackProvider = objectProvider((_get, { platform }) => platform.haptics);

/** The installed app's version text. */
export const appVersionProvider = objectProvider((_get, { platform }) =>
  platform.appInfo.version(),
);

export const updateDecisionProvider = notifierProvider(
  (_get, { jotai }) =>
    new UpdateController(jotai, {
      settings: () => jotai.get(settingsStoreProvider),
      updates: () => jotai.get(updateServiceProvider),
      appVersion: () => jotai.get(appVersionProvider),
    }),
);

const tickController = objectProvider(
  (get, { jotai }) => new TickController(jotai, get(steamClockProvider)),
);

/** Steam-aligned time in whole seconds: now, then every second from the first read. */
export const tickProvider = atom((get) => {
  const ticks = get(tickController);
  ticks.start();
  return get(ticks.atom);
});

/**
 * This installation's device id (32 hex digits): the stored one, or a new one once it is saved.
 * A settings file that exists but cannot be read fails it, so an id is never replaced because
 * of a read error.
 */
export const deviceIdProvider = objectProvider(async (get) => {
  const settings = get(settingsStoreProvider);
  const stored = await settings.loadDeviceId();
  if (stored) return stored;
  const id = newDeviceId();
  await settings.saveDeviceId(id);
  return id;
});

// ---------------------------------------------------------------------------------------------
// Persisted settings

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any setting's controller
function settingProvider<N extends PersistedSettingController<any>>(
  make: (jotai: JotaiStore, settings: SettingsStore) => N,
): NotifierProvider<ExtractAtomValue<N['atom']>, N> {
  return notifierProvider((get, { jotai }) => {
    const controller = make(jotai, get(settingsStoreProvider));
    controller.build();
    return controller;
  });
}

export const hapticsProvider = settingProvider((j, s) => new HapticsController(j, s));
export const holdConfirmProvider = settingProvider((j, s) => new HoldConfirmController(j, s));
export const deleteHoldProvider = settingProvider((j, s) => new DeleteHoldController(j, s));
export const updateCheckEnabledProvider = settingProvider(
  (j, s) => new UpdateCheckEnabledController(j, s),
);
export const blockScreenshotsProvider = settingProvider(
  (j, s) => new BlockScreenshotsController(j, s, (on) => j.get(screenSecurityProvider).apply(on)),
);
export const brightnessModeProvider = settingProvider((j, s) => new BrightnessModeController(j, s));
export const skinProvider = settingProvider((j, s) => new SkinController(j, s));
export const textSizeProvider = settingProvider((j, s) => new TextSizeController(j, s));
export const localeProvider = settingProvider((j, s) => new LocaleController(j, s));

// ---------------------------------------------------------------------------------------------
// Sync

/** The six synced settings of the settings file, whose changes the sync engine follows. */
const syncedSettingProviders = [
  skinProvider,
  brightnessModeProvider,
  holdConfirmProvider,
  deleteHoldProvider,
  hapticsProvider,
  blockScreenshotsProvider,
] as const;

export interface SyncEngineWiring {
  readonly storage: StorageProvider;
  readonly secure: SecureStorage;
  readonly http: HttpTransport;
  /** The app state holder whose accounts sync keeps in step. */
  readonly controller: () => AppController;
}

/**
 * A sync engine over an app's state container: its ports read the accounts of `controller`
 * and the synced settings of `jotai` at each call, and its device id is `deviceIdProvider`'s.
 */
export function buildSyncEngine(jotai: JotaiStore, wiring: SyncEngineWiring): SyncEngine {
  const sources: AppSyncSources = {
    controller: wiring.controller,
    settingsStore: () => jotai.get(settingsStoreProvider),
    settings: () => ({
      skin: jotai.get(skinProvider.notifier),
      brightnessMode: jotai.get(brightnessModeProvider.notifier),
      holdConfirm: jotai.get(holdConfirmProvider.notifier),
      deleteHold: jotai.get(deleteHoldProvider.notifier),
      haptics: jotai.get(hapticsProvider.notifier),
      blockScreenshots: jotai.get(blockScreenshotsProvider.notifier),
    }),
  };
  return new SyncEngine({
    store: new SyncConfigStore(wiring.storage, wiring.secure),
    accounts: new AppAccountsPort(sources),
    settings: new AppSettingsPort(sources),
    trash: new SyncTrash(wiring.storage),
    transportFactory: webDavTransportFactory(wiring.http),
    deviceId: () => jotai.get(deviceIdProvider),
  });
}

/**
 * Starts the engine (not waited for) and makes it follow the app: while sync is configured,
 * every new unlocked state of `app` and every change of a synced setting restarts its debounce.
 */
export function startSyncEngine(
  jotai: JotaiStore,
  engine: SyncEngine,
  app: Atom<AsyncState<AppData>>,
): () => void {
  void engine.start();
  return followForSync(jotai, engine, { app, settings: syncedSettingProviders });
}

/**
 * The app's one sync engine, started at its first read (the root watches `syncStatusProvider`
 * from the first frame).
 */
export const syncEngineProvider = objectProvider((get, { platform, jotai }) => {
  const engine = buildSyncEngine(jotai, {
    storage: get(storageProvider),
    secure: platform.secureStorage,
    http: platform.http,
    controller: () => jotai.get(appControllerProvider.notifier),
  });
  // Outside the atom read: starting publishes, and following mounts other providers.
  queueMicrotask(() => startSyncEngine(jotai, engine, appControllerProvider));
  return engine;
});

/** The sync engine's live `SyncEngineStatus`; its first watch builds and starts the engine. */
export const syncStatusProvider = notifierProvider(
  (get, { jotai }) => new SyncStatusController(jotai, get(syncEngineProvider)),
);

// ---------------------------------------------------------------------------------------------
// Appearance

/** The skin in force. */
export const effectiveSkinProvider = atom((get) => get(skinProvider));

/** The platform brightness: the device's colour scheme, live. */
export const platformBrightnessProvider = atom<QorBrightness>((get) =>
  get(darkColorSchemeAtom) ? 'dark' : 'light',
);

/** Whether the device asks for less motion, live. */
export const reducedMotionProvider = atom((get) => get(reducedMotionAtom));

/** The theme variant in force, from the skin, the brightness mode and the platform brightness. */
export const themeVariantProvider = atom((get) =>
  chooseThemeVariant(
    get(effectiveSkinProvider),
    get(brightnessModeProvider),
    get(platformBrightnessProvider),
  ),
);

/** The parsed pack of the skin in force, or null; follows `effectiveSkinProvider`. */
export const skinSpecProvider = notifierProvider((_get, { jotai, platform }) => {
  const controller = new SkinSpecController(jotai, platform.assets, SkinSpec.parse);
  // Outside the atom read: following the skin sets state.
  queueMicrotask(() => {
    controller.skinChanged(jotai.get(effectiveSkinProvider));
    listen(jotai, effectiveSkinProvider, (_previous, next) => controller.skinChanged(next));
  });
  return controller;
});
