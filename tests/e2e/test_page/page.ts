/**
 * The test page: the web adapters as the app would build them, the browser platform the app
 * builds (`createWebAppPlatform`), and Ionic as the app sets it up, for the browser tests to
 * drive through `window.harness`.
 */

import { BridgeAppInfo } from '../../../src/platform/web/bridge_app_info';
import { BridgeClient } from '../../../src/platform/web/bridge_client';
import { BridgeFileStore } from '../../../src/platform/web/bridge_file_store';
import { BridgeHttpTransport } from '../../../src/platform/web/bridge_http_transport';
import { BridgePlatformChannel } from '../../../src/platform/web/bridge_platform_channel';
import { BridgeSecureStorage } from '../../../src/platform/web/bridge_secure_storage';
import { takeBridgeToken } from '../../../src/platform/web/bridge_token';
import type { HttpRequest } from '../../../src/platform/ports';
import { createJotaiStore } from '../../../src/app/jotai_store';
import { apiClientProvider, installPlatform } from '../../../src/app/providers';
import { createWebAppPlatform } from '../../../src/ui/web_app_platform';
import { appHarness } from './page_app';
import { createImagesHarness } from './page_images';
import { maFileHarness } from './page_ma_file';
import { mountOverlays } from './overlays';
import { carry, carryError, uncarry, type Carried, type CarriedError } from './page_values';

export type Outcome = { value: Carried } | { error: CarriedError };

const token = takeBridgeToken();
const client = new BridgeClient({ token: token ?? '' });
const http = new BridgeHttpTransport(client);
const platform = await createWebAppPlatform();
const overlays = await mountOverlays(document.getElementById('ionic')!);

const ports: Record<string, object> = {
  support: new BridgeFileStore(client, 'support'),
  temp: new BridgeFileStore(client, 'temp'),
  secure: new BridgeSecureStorage(client),
  http,
  app: new BridgeAppInfo(client),
  channel: new BridgePlatformChannel(client),
  // The browser's own ports as the app's platform has them.
  clipboard: platform.clipboard,
  picker: platform.filePicker,
  share: platform.share,
  haptics: platform.haptics,
  urls: platform.urlLauncher,
  localAuth: platform.localAuth,
  qr: platform.qrScanner,
  assets: platform.assets,
};

const preferenceChanges: string[] = [];
platform.darkColorScheme.subscribe((dark) => preferenceChanges.push(`dark:${dark}`));
platform.reducedMotion.subscribe((reduce) => preferenceChanges.push(`motion:${reduce}`));

/** Every camera stream the page was given, to see that the scanner let go of each. */
const cameraStreams: MediaStream[] = [];
const media = navigator.mediaDevices;
const getUserMedia = media.getUserMedia.bind(media);
let onCameraOpened: (() => void) | null = null;
media.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  cameraStreams.push(stream);
  onCameraOpened?.();
  return stream;
};

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: carry(await run()) };
  } catch (error) {
    return { error: carryError(error) };
  }
}

const harness = {
  token: () => token,
  maFile: maFileHarness,
  app: appHarness(platform),
  images: createImagesHarness(platform, document.getElementById('images')!),
  /** One port method, arguments and answer carried as JSON. */
  call(port: string, method: string, args: Carried[]): Promise<Outcome> {
    const target = ports[port] as Record<string, (...a: unknown[]) => Promise<unknown>>;
    return outcome(() => target[method](...args.map(uncarry)));
  },
  /** An HTTP request whose signal is aborted after `afterMs`. */
  sendAborted(request: Carried, afterMs: number): Promise<Outcome> {
    const controller = new AbortController();
    setTimeout(() => controller.abort(), afterMs);
    return outcome(() =>
      http.send({ ...(uncarry(request) as HttpRequest), signal: controller.signal }),
    );
  },
  /** A secure storage write of a value of `size` characters. */
  writeLongSecret(size: number): Promise<Outcome> {
    return outcome(() => (ports.secure as BridgeSecureStorage).write('long', 'x'.repeat(size)));
  },
  /** The test seams of the platform the app builds. */
  seams: () => ({
    steamBaseUrls: platform.steamBaseUrls ?? null,
    imageFetchOrigin: platform.imageFetchOrigin ?? null,
    versionOrigin: platform.versionEndpointOrigin ?? null,
  }),
  /** One Community request by the provider catalogue's Steam gateway over this platform. */
  steamRequest(path: string): Promise<Outcome> {
    const jotai = createJotaiStore();
    installPlatform(jotai, platform);
    return outcome(() => jotai.get(apiClientProvider).communityGetJson(path, new Map()));
  },
  /**
   * A camera scan into a video on the page; with `cancelOnceOpen` it is cancelled as soon as
   * the camera opens. Also tells how many camera tracks are still live afterwards.
   */
  async scanCamera(cancelOnceOpen: boolean): Promise<Outcome & { liveTracks: number }> {
    const controller = new AbortController();
    onCameraOpened = cancelOnceOpen ? () => controller.abort() : null;
    const preview = document.createElement('video');
    document.body.append(preview);
    try {
      const result = await outcome(() =>
        platform.qrScanner.scanCamera({ preview, signal: controller.signal }),
      );
      const liveTracks = cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length;
      return { ...result, liveTracks };
    } finally {
      onCameraOpened = null;
      preview.remove();
    }
  },
  /** The display preferences now, and every change they reported since the page loaded. */
  preferences: () => ({
    dark: platform.darkColorScheme.current(),
    reducedMotion: platform.reducedMotion.current(),
    changes: [...preferenceChanges],
  }),
  /** Resolves once `count` changes were reported, asking for frames meanwhile. */
  preferenceChanges: (count: number) =>
    new Promise<void>((resolve) => {
      const look = () =>
        preferenceChanges.length >= count ? resolve() : requestAnimationFrame(look);
      look();
    }),
  alert: (header: string, message: string) => overlays.alert(header, message),
  toast: (message: string) => overlays.toast(message),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.getElementById('status')!.textContent = token === null ? 'no token' : 'ready';
