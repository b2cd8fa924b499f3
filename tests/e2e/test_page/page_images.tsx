/**
 * The harness page's Steam pictures: a small showcase of `AnimatedSteamImage` and `SteamImage`
 * as the app wires them (disk cache over the bridge, the app's decode pool), and Chromium's own
 * `ImageDecoder` as the oracle for what our decode path gives.
 */

import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { AppPlatform } from '../../../src/app/app_platform';
import { createJotaiStore } from '../../../src/app/jotai_store';
import { installPlatform } from '../../../src/app/providers';
import { DebugLog } from '../../../src/core/debug_log';
import { DiskImageCache } from '../../../src/services/image_disk_cache';
import { AnimatedSteamImage } from '../../../src/ui/widgets/animated/animated_steam_image';
import { checkImageHeader, readImageHeader } from '../../../src/ui/widgets/animated/image_header';
import { rawFrameBitmap } from '../../../src/ui/widgets/animated/raw_frame_bitmap';
import { SteamImage } from '../../../src/ui/widgets/animated/steam_image';
import { SteamImageCache } from '../../../src/ui/widgets/animated/steam_image_cache';
import {
  SteamImageDecodePool,
  type DecodeWorker,
} from '../../../src/ui/widgets/animated/steam_image_decode_pool';
import { fastest } from './page_timing';

/** One view on the showcase. */
export interface ShownView {
  readonly kind: 'animated' | 'still';
  readonly url: string;
  readonly size: number;
  /** Its accessible name, by which the tests find it. */
  readonly label: string;
}

export type ShowcaseLayout = 'wrap' | 'list';

/** Frames as the tests compare them: size, delay and the RGBA pixels in base64. */
export interface FrameSummary {
  readonly width: number;
  readonly height: number;
  readonly delayMs: number;
  readonly rgba: string;
}

export type DecodeOutcome = { frames: FrameSummary[] | null } | { error: string };

export interface DecodeComparison {
  readonly ours: DecodeOutcome;
  readonly chromium: DecodeOutcome;
}

export interface EncodedHeader {
  /** The file's first kilobyte as Latin-1, to tell which chunks the encoder wrote. */
  readonly head: string;
  readonly header: ReturnType<typeof readImageHeader>;
  readonly ours: DecodeOutcome;
}

export interface ImageTimings {
  readonly frames: number;
  /** Fastest run of Chromium's ImageDecoder, every frame copied out as RGBA, on the page. */
  readonly chromiumMs: number;
  /** Fastest run of the app's decode path: a pool worker, the frames handed back. */
  readonly poolMs: number;
  /** The same, and every frame made a bitmap: all the app waits for before it draws. */
  readonly drawableMs: number;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const describe = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** Chromium's own decode of the file, every frame copied out as straight-alpha RGBA. */
async function chromiumDecode<T>(
  bytes: Uint8Array,
  type: string,
  take: (frame: VideoFrame, rgba: Uint8Array) => T,
): Promise<T[]> {
  const decoder = new ImageDecoder({ data: bytes, type });
  try {
    await decoder.completed;
    await decoder.tracks.ready;
    const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
    const frames: T[] = [];
    for (let frameIndex = 0; frameIndex < count; frameIndex++) {
      const { image } = await decoder.decode({ frameIndex });
      try {
        const rgba = new Uint8Array(image.allocationSize({ format: 'RGBA' }));
        await image.copyTo(rgba, { format: 'RGBA' });
        frames.push(take(image, rgba));
      } finally {
        image.close();
      }
    }
    return frames;
  } finally {
    decoder.close();
  }
}

const chromiumFrames = (bytes: Uint8Array, type: string) =>
  chromiumDecode(bytes, type, (image, rgba) => ({
    width: image.displayWidth,
    height: image.displayHeight,
    delayMs: (image.duration ?? 0) / 1000,
    rgba: base64(rgba),
  }));

async function outcomeOf(run: () => Promise<FrameSummary[] | null>): Promise<DecodeOutcome> {
  try {
    return { frames: await run() };
  } catch (error) {
    return { error: describe(error) };
  }
}

const MIME = { png: 'image/png', gif: 'image/gif', webp: 'image/webp', jpeg: 'image/jpeg' };

/** A view's accessible name: its label, or an image's alternative text. */
const nameOf = (view: HTMLElement) =>
  view.getAttribute('aria-label') ?? view.getAttribute('alt') ?? '';

export function createImagesHarness(platform: AppPlatform, container: HTMLElement) {
  // The provider catalogue configures the disk cache over the platform, as in the app.
  installPlatform(createJotaiStore(), platform);
  const root = createRoot(container);
  // Pictures the browser could not show, by their view's name (error events do not bubble).
  const failedPictures: string[] = [];
  container.addEventListener(
    'error',
    (event) => failedPictures.push(nameOf(event.target as HTMLElement)),
    true,
  );
  let views: readonly ShownView[] = [];
  let layout: ShowcaseLayout = 'wrap';
  const render = () =>
    flushSync(() =>
      root.render(
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            flexDirection: layout === 'list' ? 'column' : 'row',
            gap: layout === 'list' ? 32 : 8,
            background: '#000',
            padding: 8,
          }}
        >
          {views.map((view) =>
            view.kind === 'animated' ? (
              <AnimatedSteamImage
                key={view.label}
                url={view.url}
                size={view.size}
                label={view.label}
              />
            ) : (
              <SteamImage key={view.label} url={view.url} size={view.size} label={view.label} />
            ),
          )}
        </div>,
      ),
    );

  // A pool of the app's own decode worker, for comparing its output with Chromium's.
  const pool = new SteamImageDecodePool({
    size: 2,
    spawn: () =>
      new Worker(new URL('../../../src/ui/widgets/animated/decode_worker.ts', import.meta.url), {
        type: 'module',
      }) as DecodeWorker,
  });

  const viewNamed = (label: string) =>
    [...container.querySelectorAll<HTMLElement>('[aria-label], img')].find(
      (view) => nameOf(view) === label,
    ) ?? null;

  const bytesOf = async (url: string) => {
    const bytes = await DiskImageCache.instance.load(url);
    if (!bytes) throw new Error(`no bytes for ${url}`);
    return bytes;
  };
  const summaries = async (bytes: Uint8Array) =>
    (await pool.decode(bytes))?.map((f) => ({
      width: f.width,
      height: f.height,
      delayMs: f.delayMs,
      rgba: base64(f.rgba),
    })) ?? null;

  return {
    /**
     * Shows these views (replacing what was shown), rendered by the time this returns: side by
     * side, or one under the other as the rows of a list that runs past the screen.
     */
    show(next: readonly ShownView[], nextLayout: ShowcaseLayout = 'wrap'): void {
      views = next;
      layout = nextLayout;
      render();
    },
    /** Scrolls the page so the view named `label` is on screen. */
    reveal(label: string): void {
      viewNamed(label)?.scrollIntoView({ block: 'center' });
    },
    /** Gives the view named `label` another URL. */
    retarget(label: string, url: string): void {
      views = views.map((view) => (view.label === label ? { ...view, url } : view));
      render();
    },
    /**
     * The view's pixels at (x, y) of its square in CSS pixels as the screen shows them over the
     * showcase's black: the picture composited on an opaque canvas.
     */
    pixel(label: string, x: number, y: number): number[] {
      const view = viewNamed(label);
      if (!view) throw new Error(`no view named ${label}`);
      if (view instanceof HTMLImageElement && !view.complete) return [0, 0, 0, 255];
      const box = view.getBoundingClientRect();
      const scale = devicePixelRatio;
      const canvas = new OffscreenCanvas(
        Math.round(box.width * scale),
        Math.round(box.height * scale),
      );
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#000';
      context.fillRect(0, 0, canvas.width, canvas.height);
      if (view instanceof HTMLCanvasElement || view instanceof HTMLImageElement) {
        context.drawImage(view, 0, 0, canvas.width, canvas.height);
      }
      return [...context.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data];
    },
    /** True while every pixel of the view is transparent (an empty box). */
    isEmpty(label: string): boolean {
      const view = viewNamed(label);
      if (!(view instanceof HTMLCanvasElement)) return !(view instanceof HTMLImageElement);
      const data = view.getContext('2d')!.getImageData(0, 0, view.width, view.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return false;
      return true;
    },
    /** The names of the still views whose picture the browser could not show, in order. */
    failedPictures: (): string[] => [...failedPictures],
    /** The diagnostic log's lines, without their times. */
    log: (): string[] => DebugLog.instance.lines.map((line) => line.replace(/^\S+ {2}/, '')),
    /** The decoded bytes the app holds for animated pictures now. */
    keptBytes: (): number => SteamImageCache.instance.keptBytes,
    /** Our decode path and Chromium's ImageDecoder on the bytes the disk cache gives for `url`. */
    async compare(url: string): Promise<DecodeComparison> {
      const bytes = await bytesOf(url);
      const type = MIME[readImageHeader(bytes)?.format ?? 'png'];
      return {
        ours: await outcomeOf(() => summaries(bytes)),
        chromium: await outcomeOf(() => chromiumFrames(bytes, type)),
      };
    },
    /** A `width` × `height` canvas of a colour encoded by Chromium, read by our header reader. */
    async encoded(
      type: 'image/webp' | 'image/jpeg',
      width: number,
      height: number,
      colour: string,
      quality: number,
    ): Promise<EncodedHeader> {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type, quality })).arrayBuffer(),
      );
      const header = readImageHeader(bytes);
      let ours: DecodeOutcome;
      try {
        if (header) checkImageHeader(header);
        ours = await outcomeOf(() => summaries(bytes));
      } catch (error) {
        ours = { error: describe(error) };
      }
      return { head: String.fromCharCode(...bytes.subarray(0, 1024)), header, ours };
    },
    /**
     * One file through a pool whose worker runs `script` (null: a script that does not load),
     * taken for dead after `timeoutMs`: what the decode gave, or the error it failed with.
     */
    async brokenWorker(script: string | null, timeoutMs: number): Promise<DecodeOutcome> {
      const url =
        script === null
          ? new URL('/no-such-worker.js', location.href).href
          : URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
      const broken = new SteamImageDecodePool({
        size: 1,
        jobTimeoutMs: timeoutMs,
        spawn: () => new Worker(url) as unknown as DecodeWorker,
      });
      try {
        return await outcomeOf(async () => ((await broken.decode(new Uint8Array(8))) ? [] : null));
      } finally {
        broken.terminate();
      }
    },
    /** Times the app's decode path beside Chromium's ImageDecoder on the bytes of `url`. */
    async time(url: string, runs: number): Promise<ImageTimings> {
      const bytes = await bytesOf(url);
      const type = MIME[readImageHeader(bytes)?.format ?? 'png'];
      let frames = 0;
      await pool.decode(bytes); // starts a worker; not counted
      const chromiumMs = await fastest(runs, async () => {
        frames = (await chromiumDecode(bytes, type, () => null)).length;
      });
      const poolMs = await fastest(runs, () => pool.decode(bytes));
      const drawableMs = await fastest(runs, async () => {
        const bitmaps: ImageBitmap[] = [];
        for (const frame of (await pool.decode(bytes)) ?? []) {
          bitmaps.push(await rawFrameBitmap(frame));
        }
        for (const bitmap of bitmaps) bitmap.close();
      });
      return { frames, chromiumMs, poolMs, drawableMs };
    },
  };
}

export type ImagesHarness = ReturnType<typeof createImagesHarness>;
