import type { SteamHosts } from '../core/protocol/steam_urls';
import type {
  AppInfo,
  FileStore,
  HttpTransport,
  LocalAuth,
  PlatformChannel,
  SecureStorage,
} from '../platform/ports';
import type { BuildConfig } from './build_config';

/** Reads the app's bundled asset files ("assets/skins/neon.json"). */
export interface AssetBundle {
  readText(path: string): Promise<string>;
}

/**
 * Everything the app takes from the platform it runs on; the provider catalogue builds every
 * service from it. The Android shell, the desktop bridge and tests each supply one.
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
  readonly assets: AssetBundle;
  readonly buildConfig: BuildConfig;
  /** Test seam: Steam's hosts served by a local fake. Never set in a product build. */
  readonly steamBaseUrls?: Partial<SteamHosts>;
  /** Test seam: Steam CDN images fetched from a local stand-in. */
  readonly imageFetchOrigin?: string;
}
