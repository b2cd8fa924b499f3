/**
 * The browser's `AppPlatform`: the device host's ports over the bridge, the browser's own ports,
 * the bundled assets and the build settings. The one place in src/ui that builds adapters
 * (the lint fences allow it here only).
 */

import type { AppPlatform } from '../app/app_platform';
import { readBuildConfig } from '../app/build_config';
import { BridgeAppInfo } from '../platform/web/bridge_app_info';
import { BridgeClient } from '../platform/web/bridge_client';
import { BridgeFileStore } from '../platform/web/bridge_file_store';
import { BridgeHttpTransport } from '../platform/web/bridge_http_transport';
import { BridgePlatformChannel } from '../platform/web/bridge_platform_channel';
import { BridgeSecureStorage } from '../platform/web/bridge_secure_storage';
import { readHostTestSeams } from '../platform/web/bridge_test_seams';
import { takeBridgeToken } from '../platform/web/bridge_token';
import { WebAppLifecycle } from '../platform/web/app_lifecycle';
import { WebAssetBundle } from '../platform/web/asset_bundle';
import { WebClipboard } from '../platform/web/clipboard';
import { WebFilePicker } from '../platform/web/file_picker';
import { WebHaptics } from '../platform/web/haptics';
import { WebLocalAuth } from '../platform/web/local_auth';
import { browserMaFileWorkerPool } from '../platform/web/ma_file_worker_pool';
import { MediaQueryPreference } from '../platform/web/media_query_preference';
import { WebQrScanner } from '../platform/web/qr_scanner';
import { WebShare } from '../platform/web/share';
import { WebUrlLauncher } from '../platform/web/url_launcher';
import { dlog } from '../services/debug_log';
import { DiskImageCache } from '../services/image_disk_cache';
import { rawFrameBitmap } from './widgets/animated/raw_frame_bitmap';
import { SteamImageCache } from './widgets/animated/steam_image_cache';
import {
  imageDecodePoolSize,
  SteamImageDecodePool,
  type DecodeWorker,
} from './widgets/animated/steam_image_decode_pool';
import { SteamImageProvider } from './widgets/animated/steam_image_provider';

/**
 * Builds the platform for this page. The bridge token comes from the address the host printed
 * (and is removed from the address bar); without one every bridge call is refused, which the
 * app shows as its start failing. Asks the host for its test seams once: a host started without
 * them (every user's) gives Steam's own hosts. Wires the Steam picture views too.
 */
export async function createWebAppPlatform(win: Window = window): Promise<AppPlatform> {
  configureSteamImages(win);
  const client = new BridgeClient({ token: takeBridgeToken(win) ?? '' });
  const seams = await readHostTestSeams(client).catch((error: unknown) => {
    dlog(`web platform: no test seams (${error instanceof Error ? error.name : 'failure'})`);
    return null;
  });
  return {
    supportFiles: new BridgeFileStore(client, 'support'),
    tempFiles: new BridgeFileStore(client, 'temp'),
    http: new BridgeHttpTransport(client),
    secureStorage: new BridgeSecureStorage(client),
    localAuth: new WebLocalAuth(),
    channel: new BridgePlatformChannel(client),
    appInfo: new BridgeAppInfo(client),
    clipboard: new WebClipboard(win.navigator.clipboard),
    filePicker: new WebFilePicker(win.document),
    share: new WebShare(win.navigator, win.document),
    haptics: new WebHaptics(win.navigator),
    urlLauncher: new WebUrlLauncher(win),
    lifecycle: new WebAppLifecycle(),
    qrScanner: new WebQrScanner(win),
    assets: new WebAssetBundle(win.location.href),
    buildConfig: readBuildConfig(import.meta.env),
    reducedMotion: new MediaQueryPreference('(prefers-reduced-motion: reduce)', win),
    darkColorScheme: new MediaQueryPreference('(prefers-color-scheme: dark)', win),
    maFileDecryptor: browserMaFileWorkerPool(),
    ...(seams?.steamBaseUrls ? { steamBaseUrls: seams.steamBaseUrls } : {}),
    ...(seams?.imageFetchOrigin ? { imageFetchOrigin: seams.imageFetchOrigin } : {}),
    ...(seams?.versionOrigin ? { versionEndpointOrigin: seams.versionOrigin } : {}),
  };
}

/**
 * Wires the Steam picture views to the image disk cache (configured with the platform by the
 * provider catalogue) and the animated ones to a pool of decode workers, which is made at the
 * first decode and starts its workers as files arrive.
 */
export function configureSteamImages(win: Window = window): void {
  let pool: SteamImageDecodePool | undefined;
  const decodePool = () =>
    (pool ??= new SteamImageDecodePool({
      size: imageDecodePoolSize(win.navigator.hardwareConcurrency ?? 1),
      spawn: () =>
        new Worker(new URL('./widgets/animated/decode_worker.ts', import.meta.url), {
          type: 'module',
          name: 'qor-image-decode',
        }) as DecodeWorker,
    }));
  const disk = {
    loadBytes: (url: string) => DiskImageCache.instance.load(url),
    evictBytes: (url: string) => DiskImageCache.instance.evict(url),
  };
  SteamImageCache.configure<ImageBitmap>({
    ...disk,
    decode: (bytes) => decodePool().decode(bytes),
    toDrawable: rawFrameBitmap,
    dispose: (bitmap) => bitmap.close(),
  });
  SteamImageProvider.configure(disk);
}
