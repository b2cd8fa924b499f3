import { TransportError } from '../../src/core/http/transport_error';
import type { JsonValue } from '../../src/core/json/lossless_json';
import { SessionData } from '../../src/core/models/session_data';
import { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { SyncConfig, type SyncConfigInit } from '../../src/core/sync/sync_config';
import { SYNC_SIDECAR_FILE } from '../../src/core/sync/sync_file_names';
import { SyncSidecar } from '../../src/core/sync/sync_sidecar';
import { MemorySecureStorage } from '../../src/platform/memory/secure_storage';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/platform/ports';
import { StorageProvider } from '../../src/services/storage_provider';
import { buildWebDavTransport } from '../../src/services/sync/build_webdav_transport';
import type { SyncClock } from '../../src/services/sync/sync_clock';
import { SyncConfigStore } from '../../src/services/sync/sync_config_store';
import { SyncEngine } from '../../src/services/sync/sync_engine';
import type { SyncEngineStatus } from '../../src/services/sync/sync_engine_status';
import { SyncTrash } from '../../src/services/sync/sync_trash';
import { FakeWebDav, type FakeEtagMode } from '../fakes/fake_webdav';
import { FaultPlan } from '../fakes/fault_plan';
import { FaultyFileStore } from '../fakes/faulty_file_store';
import { FaultySecureStorage } from '../fakes/faulty_secure_storage';
import { MemoryAccountsPort, MemorySettingsPort } from '../fakes/memory_sync_ports';

/**
 * A world of devices syncing through one in-memory WebDAV library: each device has its own
 * files, secure storage, accounts and settings (all of which outlive its engine, as an app's do)
 * and a real `SyncEngine` over them. Time is a virtual clock shared by the server and every
 * device, so Apache's weak ETags and the waits of the engine cost no real time.
 */

export const PASSPHRASE = 'correct horse battery ✓';
export const WEBDAV_USER = { username: 'zoë', password: 'pässwörd' };
export const LIBRARY_PATH = '/dav/qor/';
export const LIBRARY_URL = `https://dav.example${LIBRARY_PATH}`;

export class VirtualClock implements SyncClock {
  /** Every wait the engines asked for, in ms. */
  readonly sleeps: number[] = [];

  constructor(public ms = Date.UTC(2025, 0, 15, 12, 0, 0)) {}

  now(): number {
    return this.ms;
  }

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.ms += ms;
    return Promise.resolve();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}

/**
 * One device. Its files, secure storage, network and app's accounts and settings share one
 * fault plan, so a pause can be placed at any request ("PUT qor.sync.json"), file step
 * ("rename"), secret ("secure write") or app step ("applyRemote"), and `pauseOnAny(k)` stops
 * the device at its k-th step of any kind.
 */
export class SyncDevice {
  readonly plan = new FaultPlan<string>();
  readonly files = new FaultyFileStore(undefined, this.plan);
  /** Its steps count in the plan as "secure read", "secure write" … */
  readonly secure = new FaultySecureStorage(new MemorySecureStorage(), {
    failOn: (step, nth) => this.plan.failOn(`secure ${step}`, nth),
    pauseOn: (step, nth) => this.plan.pauseOn(`secure ${step}`, nth),
    hit: (step) => this.plan.hit(`secure ${step}`),
  });
  readonly storage = new StorageProvider(this.files);
  readonly store = new SyncConfigStore(this.storage, this.secure);
  readonly trash: SyncTrash;
  readonly accounts = new MemoryAccountsPort([], this.plan);
  readonly settings = new MemorySettingsPort(undefined, this.plan);
  /** The requests this device sent, as "PUT <file name>" ("MKCOL" for folders). */
  readonly requests: string[] = [];
  readonly http: HttpTransport;
  engine: SyncEngine;

  constructor(
    readonly world: SyncWorld,
    readonly deviceId: string,
    readonly random: () => number = () => 0.5,
  ) {
    this.trash = new SyncTrash(this.storage, () => world.engineClock.now());
    this.http = {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        const step = requestStep(request);
        this.requests.push(step);
        if (await this.plan.hit(step)) {
          throw new TransportError('connectionError', 'injected network failure');
        }
        const response = await (world.http ?? world.server).send(request);
        // The server has answered; a fault here is a reply lost on its way back.
        if (await this.plan.hit(`${step} replied`)) {
          throw new TransportError('connectionError', 'injected loss of the reply');
        }
        return response;
      },
    };
    this.engine = this.buildEngine();
  }

  get tag(): string {
    return this.deviceId.slice(0, 4);
  }

  /** Stores a set-up as the wizard does. */
  async setUp(config: SyncConfigInit = {}): Promise<void> {
    await this.store.beginSetup(
      new SyncConfig({
        url: LIBRARY_URL,
        username: WEBDAV_USER.username,
        deviceName: `device ${this.tag}`,
        conditionalUnsupported: this.world.conditionalUnsupported,
        ...config,
      }),
      WEBDAV_USER.password,
      PASSPHRASE,
    );
  }

  /** A new engine over the same files and app, as after the app was killed and started again. */
  async restart(): Promise<SyncEngine> {
    this.engine = this.buildEngine();
    await this.engine.start();
    return this.engine;
  }

  /** Runs a round to its end and gives the status it left. */
  async round(): Promise<SyncEngineStatus> {
    await this.engine.syncNow();
    return this.engine.status;
  }

  private buildEngine(): SyncEngine {
    return new SyncEngine({
      store: this.store,
      accounts: this.accounts,
      settings: this.settings,
      trash: this.trash,
      transportFactory: (config, password) => buildWebDavTransport(this.http, config, password),
      deviceId: async () => this.deviceId,
      clock: this.world.engineClock,
      random: this.random,
    });
  }
}

export interface SyncWorldOptions {
  readonly devices?: number;
  readonly mode?: FakeEtagMode;
  /** The devices' set-up found that the server ignores conditional writes. */
  readonly conditionalUnsupported?: boolean;
  /** The library folder exists already (set-up made it). */
  readonly folder?: boolean;
  /** Seeds of the devices' random sources (the jitter of retries), one per device. */
  readonly seeds?: readonly number[];
  /** Configuration members every device is set up with. */
  readonly config?: SyncConfigInit;
  /** Where the devices' requests go instead of the in-memory server (a real one). */
  readonly http?: HttpTransport;
  /** The engines' clock instead of the virtual one. */
  readonly clock?: SyncClock;
}

export class SyncWorld {
  readonly clock = new VirtualClock();
  readonly server = new FakeWebDav(WEBDAV_USER, { now: () => this.clock.now() });
  readonly devices: SyncDevice[];
  readonly conditionalUnsupported: boolean;
  readonly http: HttpTransport | undefined;
  readonly engineClock: SyncClock;

  constructor(options: SyncWorldOptions = {}) {
    this.http = options.http;
    this.engineClock = options.clock ?? this.clock;
    this.server.etagMode = options.mode ?? 'strong';
    this.conditionalUnsupported = options.conditionalUnsupported ?? false;
    if (options.folder ?? true) {
      this.server.folders.add('/dav/');
      this.server.folders.add(LIBRARY_PATH);
    }
    this.devices = Array.from(
      { length: options.devices ?? 2 },
      (_, i) =>
        new SyncDevice(
          this,
          `${'0a1b2c'.slice(i, i + 2)}${i}f`.padEnd(32, String(i)),
          seededRandom(options.seeds?.[i] ?? i),
        ),
    );
  }

  /** A world whose devices are set up and started. */
  static async create(options: SyncWorldOptions = {}): Promise<SyncWorld> {
    const world = new SyncWorld(options);
    for (const device of world.devices) {
      await device.setUp(options.config);
      await device.engine.start();
    }
    return world;
  }

  /** The names of the files in the library folder, sorted. */
  folderFiles(): string[] {
    return [...this.server.files.keys()]
      .filter((path) => path.startsWith(LIBRARY_PATH))
      .map((path) => path.slice(LIBRARY_PATH.length))
      .sort();
  }

  /** A file of the library folder as text, or undefined. */
  text(name: string): string | undefined {
    return this.server.text(`${LIBRARY_PATH}${name}`);
  }

  /** The library's metadata, or null when there is none. */
  library(): SyncSidecar | null {
    const text = this.text(SYNC_SIDECAR_FILE);
    return text === undefined ? null : SyncSidecar.parse(text);
  }

  bytes(name: string): Uint8Array | undefined {
    return this.server.files.get(`${LIBRARY_PATH}${name}`)?.bytes;
  }

  /**
   * The requests the server saw from the `from`-th on, as "PUT qor.sync.json if-match" (the
   * conditions named, not their values).
   */
  requests(from = 0): string[] {
    return this.server.requests.slice(from).map((request) => {
      const conditions = (request.headers ?? [])
        .filter(([name]) => name === 'if-match' || name === 'if-none-match')
        .map(([name]) => ` ${name}`);
      return `${requestStep(request)}${conditions.join('')}`;
    });
  }
}

/** A small deterministic random source in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** "GET qor.sync.json", "PUT 42.r1.0a1b.maFile", "MKCOL dav": method and last path segment. */
function requestStep(request: HttpRequest): string {
  const segments = new URL(request.url).pathname.split('/').filter((s) => s !== '');
  return `${request.method} ${decodeURIComponent(segments.at(-1) ?? '')}`;
}

/** A SteamID of the fixtures. */
export const steamIdOf = (n: number): bigint => 76561198000000000n + BigInt(n);

export interface AccountFields {
  readonly name?: string;
  readonly sharedSecret?: string;
  readonly revocationCode?: string;
  readonly password?: string | null;
  readonly personaName?: string | null;
  readonly accessToken?: string | null;
  /** Unknown members, carried through sync as they are. */
  readonly extra?: ReadonlyArray<readonly [string, JsonValue]>;
}

/** An account as the app holds it. */
export function makeAccount(n: number, fields: AccountFields = {}): SteamGuardAccount {
  return new SteamGuardAccount({
    sharedSecret: fields.sharedSecret ?? secret(`shared ${n}`),
    serialNumber: `${1000 + n}`,
    revocationCode: fields.revocationCode ?? `R${String(n).padStart(5, '0')}`,
    uri: `otpauth://totp/Steam:user${n}?issuer=Steam`,
    serverTime: 1700000000n,
    accountName: fields.name ?? `user${n}`,
    tokenGid: `gid${n}`,
    identitySecret: secret(`identity ${n}`),
    secret1: secret(`secret1 ${n}`),
    status: 1n,
    deviceId: `android:${n}`,
    fullyEnrolled: true,
    session: new SessionData({
      steamId: steamIdOf(n),
      accessToken: fields.accessToken ?? null,
    }),
    personaName: fields.personaName ?? null,
    password: fields.password ?? null,
    extra: new Map(fields.extra ?? []),
  });
}

/** Base64 of 20 bytes, the form of a Steam secret. */
function secret(seed: string): string {
  return Buffer.from(seed.padEnd(20, '.').slice(0, 20)).toString('base64');
}

/** A copy of the account with some maFile members changed, as an edit in the app makes it. */
export function editAccount(
  account: SteamGuardAccount,
  changes: ReadonlyArray<readonly [string, JsonValue]>,
): SteamGuardAccount {
  const json = account.toJson();
  for (const [key, value] of changes) json.set(key, value);
  const edited = SteamGuardAccount.fromJson(json);
  edited.session = account.session;
  return edited;
}
