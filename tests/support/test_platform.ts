/*
 * Builds the in-memory platform that app-layer tests run on, with no network, device or real user
 * behind it. A call to `testPlatform` makes new stores, fakes and stubs, so state such as files,
 * clipboard text or the exit count isn't shared between two platforms unless a test passes the
 * same object to both. Tests drive the app through the result, then read or steer the fakes
 * through the narrower types that `TestPlatform` gives them.
 */
import { TransportError } from '../../src/core/http/transport_error';
import type { AppPlatform, AssetBundle } from '../../src/app/app_platform';
import { readBuildConfig } from '../../src/app/build_config';
import { MemoryFileStore } from '../../src/platform/memory/file_store';
import { MemorySecureStorage } from '../../src/platform/memory/secure_storage';
import type {
  AppInfo,
  AppLifecycle,
  Clipboard,
  FilePicker,
  Haptics,
  HttpTransport,
  LocalAuth,
  QrScanner,
  Share,
  UrlLauncher,
} from '../../src/platform/ports';
import { FakeDevicePreference } from '../fakes/fake_device_preference';
import { FakePlatformChannel } from '../fakes/fake_platform_channel';

/** No network: every request fails as a connection error. */
export const offlineTransport: HttpTransport = {
  send: async () => {
    // Thrown inside an async function, so the caller gets a rejected promise and not a synchronous
    // throw.
    throw new TransportError('connectionError', 'offline test platform');
  },
};

export class MemoryAssets implements AssetBundle {
  /**
   * Starts empty: a test must put in each path that the code under test reads, spelled exactly the
   * same.
   */
  readonly files = new Map<string, string>();
  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    // Compares with undefined, so an asset stored as an empty string is still found.
    if (text === undefined) throw new Error(`no asset ${path}`);
    return text;
  }
}

export interface TestPlatform extends AppPlatform {
  readonly supportFiles: MemoryFileStore;
  readonly secureStorage: MemorySecureStorage;
  readonly channel: FakePlatformChannel;
  readonly assets: MemoryAssets;
  readonly lifecycle: RecordingLifecycle;
  readonly reducedMotion: FakeDevicePreference;
  readonly darkColorScheme: FakeDevicePreference;
}

/** Records exit requests; answers as a platform that can close the app unless told otherwise. */
export class RecordingLifecycle implements AppLifecycle {
  exits = 0;
  canExit = true;
  async exit(): Promise<boolean> {
    // Counted before the answer, so an exit refused with `canExit = false` counts too.
    this.exits++;
    return this.canExit;
  }
}

/** The clipboard as a variable. */
class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
  async readText(): Promise<string | null> {
    return this.text;
  }
}

/** A platform in memory for the app layer's tests; parts can be replaced. */
export function testPlatform(overrides: Partial<AppPlatform> = {}): TestPlatform {
  const localAuth: LocalAuth = { isSupported: async () => false, authenticate: async () => false };
  const appInfo: AppInfo = { version: async () => '1.0.0', hostName: async () => 'test-host' };
  // The user cancels every chooser, share sheet and scan; nothing vibrates or opens.
  const filePicker: FilePicker = { pick: async () => [] };
  const share: Share = { shareFiles: async () => undefined };
  const haptics: Haptics = { impact: async () => undefined };
  const urlLauncher: UrlLauncher = { open: async () => false };
  const qrScanner: QrScanner = { scanCamera: async () => null, scanImage: async () => null };
  // The overrides are spread last and so win over the defaults, even where a key is present with
  // the value undefined. The cast hides that a replacement may lack the fake's extras: with
  // another `lifecycle`, `exits` may not exist.
  return {
    supportFiles: new MemoryFileStore(),
    tempFiles: new MemoryFileStore(),
    http: offlineTransport,
    secureStorage: new MemorySecureStorage(),
    localAuth,
    channel: new FakePlatformChannel(),
    appInfo,
    clipboard: new MemoryClipboard(),
    filePicker,
    share,
    haptics,
    urlLauncher,
    lifecycle: new RecordingLifecycle(),
    qrScanner,
    assets: new MemoryAssets(),
    reducedMotion: new FakeDevicePreference(),
    darkColorScheme: new FakeDevicePreference(),
    buildConfig: readBuildConfig({}),
    ...overrides,
  } as TestPlatform;
}
