import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { AppController, type AppControllerServices } from '../../src/app/app_controller';
import type { AppData } from '../../src/app/app_data';
import type { AppPlatform } from '../../src/app/app_platform';
import { valueOf } from '../../src/app/async_state';
import { createJotaiStore, type JotaiStore } from '../../src/app/jotai_store';
import {
  autoLoginProvider,
  avatarServiceProvider,
  biometricUnlockProvider,
  buildSyncEngine,
  credentialStoreProvider,
  installPlatform,
  sessionHealthProvider,
  sessionManagerProvider,
  settingsStoreProvider,
  startSyncEngine,
  storageProvider,
} from '../../src/app/providers';
import type { SessionHealthController } from '../../src/app/session_refresh';
import { DebugLog } from '../../src/core/debug_log';
import { FileStoreError } from '../../src/core/files/file_store_error';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { NodeHttpTransport } from '../../src/platform/node/http_transport';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import type { HttpTransport } from '../../src/platform/ports';
import type { SyncEngine } from '../../src/services/sync/sync_engine';
import { VaultKeyStore } from '../../src/services/vault_key_store';
import type { SteamFake } from '../fakes/steam/server';
import { startSteamWorld, type RunningSteamWorld } from '../fakes/steam/steam_world';
import type { SteamWorld } from '../fakes/steam/world';
import { TEST_PIN_ITERATIONS } from './account_store_fixtures';
import { START_TIME, TEST_USERS } from './world_harness';
import { testPlatform } from './test_platform';

/** Node files that can be told to refuse replacing the account index, as a full disk would. */
export class RefusingNodeFiles extends NodeFileStore {
  refuseIndexWrites = false;

  override async rename(from: string, to: string, options?: { durable?: boolean }): Promise<void> {
    if (this.refuseIndexWrites && to.endsWith('manifest.json')) {
      throw new FileStoreError('io', 'no space left on device', to);
    }
    return super.rename(from, to, options);
  }
}

/** One run of the app: a fresh state container over the harness's folder and Steam fake. */
export interface AppRun {
  readonly jotai: JotaiStore;
  readonly controller: AppController;
  readonly health: SessionHealthController;
  /** The published data (or the value kept during a rebuild); throws when there is none. */
  data(): AppData;
}

export interface AppHarness {
  /** The app's support folder on disk. */
  dir: string;
  files: RefusingNodeFiles;
  secure: NodeSecureStorage;
  steam: RunningSteamWorld;
  world: SteamWorld;
  fake: SteamFake;
  transport: NodeHttpTransport;
  /** Starts the app anew over the same folder, as a cold start does, and waits for the build. */
  start(overrides?: Partial<AppControllerServices>): Promise<AppRun>;
}

/**
 * The app state holder end to end: the real account store on a temporary folder (Node files and
 * the owner-only secure storage file), the Steam world with the test users, and the services of
 * the provider catalogue. The vault key store uses cheap key derivations; the catalogue's own
 * wiring is tested with the real strength elsewhere. Nothing waits for the Steam clock.
 */
export function useApp(): AppHarness {
  const h = {} as AppHarness;
  let runs: AppRun[] = [];
  beforeEach(async () => {
    runs = [];
    DebugLog.instance.clear();
    h.dir = await mkdtemp(join(tmpdir(), 'qor-app-'));
    h.files = new RefusingNodeFiles(h.dir);
    h.secure = new NodeSecureStorage(h.dir);
    h.steam = await startSteamWorld({ users: TEST_USERS, startTime: START_TIME });
    h.world = h.steam.world;
    h.fake = h.steam.fake;
    h.transport = new NodeHttpTransport();
    h.start = async (overrides = {}) => {
      const platform = testPlatform({
        supportFiles: h.files,
        secureStorage: h.secure,
        http: h.transport,
        steamBaseUrls: h.steam.baseUrls,
        imageFetchOrigin: h.steam.imageOrigin,
      });
      const run = startApp(platform, overrides);
      runs.push(run);
      await run.controller.ready();
      return run;
    };
  });
  afterEach(async () => {
    // The runs' background sweeps may still be saving: let a save under way finish and refuse
    // the rest, so nothing writes into the folder while it goes.
    for (const run of runs) await valueOf(run.jotai.get(run.controller.atom))?.store.close();
    await h.transport.close();
    await h.steam.close();
    await rm(h.dir, { recursive: true, force: true });
  });
  return h;
}

/** A state container with the platform installed and an `AppController` over its services. */
export function startApp(
  platform: AppPlatform,
  overrides: Partial<AppControllerServices> = {},
): AppRun {
  const jotai = createJotaiStore();
  installPlatform(jotai, platform);
  const keys = new VaultKeyStore(platform.secureStorage, { pinIterations: TEST_PIN_ITERATIONS });
  const health = jotai.get(sessionHealthProvider.notifier);
  const controller = new AppController(jotai, {
    storage: () => jotai.get(storageProvider),
    settings: () => jotai.get(settingsStoreProvider),
    vaultKeys: () => keys,
    biometrics: () => jotai.get(biometricUnlockProvider),
    credentials: () => jotai.get(credentialStoreProvider),
    autoLogin: () => jotai.get(autoLoginProvider),
    avatars: () => jotai.get(avatarServiceProvider),
    sessions: () => jotai.get(sessionManagerProvider),
    alignTime: () => async () => undefined,
    sessionHealth: () => health,
    ...overrides,
  });
  const data = () => {
    const value = valueOf(jotai.get(controller.atom));
    if (!value) throw new Error(`no app data: ${jotai.get(controller.atom).status}`);
    return value;
  };
  return { jotai, controller, health, data };
}

/** Every file of the maFiles folder on disk with its text. */
export async function diskFiles(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const folder = join(dir, 'maFiles');
  for (const name of (await readdir(folder)).sort()) {
    out.set(name, await readFile(join(folder, name), 'utf8'));
  }
  return out;
}

/** An access token (JWT form, unsigned) whose "exp" lies `secondsLeft` from the device clock. */
export function accessTokenExpiringIn(secondsLeft: number): string {
  const exp = Math.floor(Date.now() / 1000) + secondsLeft;
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ typ: 'JWT', alg: 'EdDSA' })}.${part({ sub: '1', exp })}.c2ln`;
}

/** An app run with its own sync engine, as the provider catalogue wires one. */
export interface SyncedAppRun extends AppRun {
  readonly engine: SyncEngine;
}

/**
 * `startApp` with a sync engine over the run's controller and settings, its WebDAV requests
 * going to `http`; a vault reset ends its sync as the app's does. The engine is started and
 * follows the app state.
 */
export function startSyncedApp(
  platform: AppPlatform,
  http: HttpTransport,
  overrides: Partial<AppControllerServices> = {},
): SyncedAppRun {
  let engine: SyncEngine | null = null;
  const run = startApp(platform, {
    endSync: () => engine!.forgetThisDevice(),
    ...overrides,
  });
  engine = buildSyncEngine(run.jotai, {
    storage: run.jotai.get(storageProvider),
    secure: platform.secureStorage,
    http,
    controller: () => run.controller,
  });
  startSyncEngine(run.jotai, engine, run.controller.atom);
  return { ...run, engine };
}
