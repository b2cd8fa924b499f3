/**
 * The decoded frames of animated Steam images, once per URL: every caller of one URL shares one
 * load, a failed load is forgotten so the next caller tries again, and decoded frames stay in a
 * least-recently-used set within a byte budget (hundreds of animated avatars held for good
 * would exhaust the WebView).
 */

import { dlog } from '../../../services/debug_log';
import { ByteBoundedLru } from './byte_bounded_lru';
import { steamImageFrames } from './frame_timeline';
import type { SteamImageFrames } from './frame_timeline';
import type { RawFrame } from './steam_image_decode';

/** Decoded frames kept across views: 64 MiB of RGBA, some 450 avatar frames of 192 × 192. */
export const FRAME_CACHE_BYTES = 64 * 1024 * 1024;

export interface SteamImageCacheOptions<D> {
  /** The image's bytes from the disk cache; null when it has none. */
  readonly loadBytes: (url: string) => Promise<Uint8Array | null>;
  /** Deletes the disk cache's copy of the URL (its bytes decoded to nothing). */
  readonly evictBytes: (url: string) => Promise<void>;
  /** Decodes off the UI thread (`decodeSteamImage` on a worker). */
  readonly decode: (bytes: Uint8Array) => Promise<readonly RawFrame[] | null>;
  /** Makes one drawable frame of straight-alpha pixels. */
  readonly toDrawable: (frame: RawFrame) => Promise<D>;
  /** Byte budget of the kept frames; `FRAME_CACHE_BYTES` unless given. */
  readonly maxBytes?: number;
  /** Told of frames dropped from the cache (views may still be drawing them). */
  readonly onEvict?: (url: string, frames: SteamImageFrames<D>) => void;
  /**
   * Frees one drawable of frames dropped from the cache once no view holds them
   * (`ImageBitmap.close`); without it they are left to the garbage collector.
   */
  readonly dispose?: (drawable: D) => void;
}

export class SteamImageCache<D> {
  private static _options: SteamImageCacheOptions<unknown> | undefined;
  private static _instance: SteamImageCache<unknown> | undefined;

  private readonly inFlight = new Map<string, Promise<SteamImageFrames<D> | null>>();
  private readonly kept: ByteBoundedLru<string, SteamImageFrames<D>>;
  /** Views drawing each set of frames. */
  private readonly holders = new Map<SteamImageFrames<D>, number>();
  /** Dropped from the cache while held: freed when the last holder lets go. */
  private readonly dropped = new WeakSet<SteamImageFrames<D>>();
  private readonly disposed = new WeakSet<SteamImageFrames<D>>();

  constructor(private readonly options: SteamImageCacheOptions<D>) {
    this.kept = new ByteBoundedLru(options.maxBytes ?? FRAME_CACHE_BYTES, (url, frames) => {
      options.onEvict?.(url, frames);
      if (this.holders.has(frames)) this.dropped.add(frames);
      else this.free(frames);
    });
  }

  /** Wiring, done once at start-up before the first use of `instance`. */
  static configure<D>(options: SteamImageCacheOptions<D>): void {
    SteamImageCache._options = options as SteamImageCacheOptions<unknown>;
  }

  /** The process-wide cache, made on first use from the configured options. */
  static get instance(): SteamImageCache<unknown> {
    if (SteamImageCache._instance) return SteamImageCache._instance;
    if (!SteamImageCache._options) throw new Error('SteamImageCache is not configured');
    return (SteamImageCache._instance = new SteamImageCache(SteamImageCache._options));
  }

  /** Bytes of decoded frames kept now. */
  get keptBytes(): number {
    return this.kept.bytes;
  }

  /**
   * The URL's frames, or null when it has no bytes or they do not decode. Keyed by the exact
   * URL text. Never rejects.
   */
  load(url: string): Promise<SteamImageFrames<D> | null> {
    const kept = this.kept.get(url);
    if (kept) return Promise.resolve(kept);
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const load = this.fetchAndDecode(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, load);
    return load;
  }

  /**
   * Marks the frames as drawn by one more view until the returned release is called, so that
   * dropping them from the cache does not free them under the view. Null when they were freed
   * already (dropped before the view took them): load the URL again.
   */
  hold(frames: SteamImageFrames<D>): (() => void) | null {
    if (this.disposed.has(frames)) return null;
    this.holders.set(frames, (this.holders.get(frames) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = this.holders.get(frames)! - 1;
      if (left > 0) return void this.holders.set(frames, left);
      this.holders.delete(frames);
      if (this.dropped.has(frames)) this.free(frames);
    };
  }

  private free(frames: SteamImageFrames<D>): void {
    const dispose = this.options.dispose;
    if (!dispose) return;
    this.disposed.add(frames);
    for (const image of frames.images) dispose(image);
  }

  private async fetchAndDecode(url: string): Promise<SteamImageFrames<D> | null> {
    try {
      const bytes = await this.options.loadBytes(url);
      if (!bytes || bytes.length === 0) return null;
      const raw = await this.options.decode(bytes);
      if (!raw || raw.length === 0) {
        // Bytes that are no image we can show: fetch them afresh next time.
        this.options.evictBytes(url).catch(() => {});
        return null;
      }
      const images: D[] = [];
      for (const frame of raw) images.push(await this.options.toDrawable(frame));
      const frames = steamImageFrames(
        images,
        raw.map((f) => f.delayMs),
      );
      dlog(`steam-image: ${url} -> ${images.length} frame(s)`);
      this.kept.set(
        url,
        frames,
        raw.reduce((n, f) => n + f.width * f.height * 4, 0),
      );
      return frames;
    } catch (error) {
      // The file stays: a decode error (a bound, a damaged chunk) is not cured by fetching.
      dlog(`steam-image decode failed (${url}): ${String(error)}`);
      return null;
    }
  }
}
