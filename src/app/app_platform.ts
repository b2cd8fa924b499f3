import type { MaFileBatchDecryptor } from '../core/crypto/ma_file_crypto';
import type { SteamHosts } from '../core/protocol/steam_urls';
import type {
  AppInfo,
  AppLifecycle,
  AssetBundle,
  Clipboard,
  DevicePreference,
  FilePicker,
  FileStore,
  Haptics,
  HttpTransport,
  LocalAuth,
  PlatformChannel,
  QrScanner,
  SecureStorage,
  Share,
  UrlLauncher,
} from '../platform/ports';
import type { BuildConfig } from './build_config';

export type { AssetBundle };

/**
 * Everything the app takes from the platform it runs on; the provider catalogue builds every
 * service from it. The Android shell, the desktop browser (src/ui/web_app_platform.ts) and tests
 * each supply one.
 */
export interface AppPlatform {
  /** The app's support folder: the account database, the settings file, caches. */
  readonly supportFiles: FileStore;
  /** The app's temporary folder (exports). */
  readonly tempFiles: FileStore;
  /** One transport for Steam and the other endpoints; each service sets its own timeouts. */
  readonly http: HttpTransport;
  readonly secureStorage: SecureStorage;
  readonly localAuth: LocalAuth;
  readonly channel: PlatformChannel;
  readonly appInfo: AppInfo;
  readonly clipboard: Clipboard;
  readonly filePicker: FilePicker;
  readonly share: Share;
  readonly haptics: Haptics;
  readonly urlLauncher: UrlLauncher;
  readonly lifecycle: AppLifecycle;
  readonly qrScanner: QrScanner;
  readonly assets: AssetBundle;
  readonly buildConfig: BuildConfig;
  /** The device asks for less motion (animations shortened or left out). */
  readonly reducedMotion: DevicePreference;
  /** The device's colour scheme is dark (the platform brightness). */
  readonly darkColorScheme: DevicePreference;
  /** Decrypts large legacy batches in parallel (the browser's worker pool); none elsewhere. */
  readonly maFileDecryptor?: MaFileBatchDecryptor | null;
  /** Test seam: Steam's hosts served by a local fake. Never set in a product build. */
  readonly steamBaseUrls?: Partial<SteamHosts>;
  /** Test seam: Steam CDN images fetched from a local stand-in. */
  readonly imageFetchOrigin?: string;
  /** Test seam: the update check asks a local stand-in of the version endpoint. */
  readonly versionEndpointOrigin?: string;
}
