/**
 * Steam pictures for the browser's own image view: an `<img>` fed a blob: URL of the disk cache's
 * bytes, never the CDN's address, so every picture the app shows passed the cache's host filter
 * and size limit. The browser's own codec decodes it (still images, and the animated formats it
 * plays itself).
 */

import { ByteBoundedLru } from './byte_bounded_lru';

/** Encoded bytes kept as blob: URLs across views: some 16 MiB, a few hundred avatars. */
export const SOURCE_CACHE_BYTES = 16 * 1024 * 1024;

export interface SteamImageProviderOptions {
  /** The image's bytes from the disk cache; null when it has none. */
  readonly loadBytes: (url: string) => Promise<Uint8Array | null>;
  /** Deletes the disk cache's copy of the URL (the browser could not decode it). */
  readonly evictBytes: (url: string) => Promise<void>;
  /** Byte budget of the kept blobs; `SOURCE_CACHE_BYTES` unless given. */
  readonly maxBytes?: number;
}

/** The picture's URL had no bytes (refused, not fetched, or empty). */
export class ImageUnavailableError extends Error {
  constructor(url: string) {
    super(`image unavailable: ${url}`);
    this.name = 'ImageUnavailableError';
  }
}

/** The blob: URLs of the pictures shown; one load per URL at a time, revoked on eviction. */
export class SteamImageSources {
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly kept: ByteBoundedLru<string, string>;

  constructor(private readonly options: SteamImageProviderOptions) {
    this.kept = new ByteBoundedLru(options.maxBytes ?? SOURCE_CACHE_BYTES, (_url, source) =>
      URL.revokeObjectURL(source),
    );
  }

  /** A blob: URL of the picture's bytes; rejects with `ImageUnavailableError` when it has none. */
  source(url: string): Promise<string> {
    const kept = this.kept.get(url);
    if (kept !== undefined) return Promise.resolve(kept);
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const load = this.fetch(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, load);
    return load;
  }

  /**
   * The image view could not show `source`. When it is the URL's current source its bytes are
   * taken for undecodable and dropped here and on disk, and true is returned: the next load
   * fetches them afresh. False when `source` had been dropped already (its blob revoked, which is
   * why it failed): load again.
   */
  failed(url: string, source: string): boolean {
    if (this.kept.get(url) !== source) return false;
    this.kept.delete(url);
    URL.revokeObjectURL(source);
    this.options.evictBytes(url).catch(() => {});
    return true;
  }

  private async fetch(url: string): Promise<string> {
    const bytes = await this.options.loadBytes(url);
    if (!bytes || bytes.length === 0) throw new ImageUnavailableError(url);
    const source = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    // A file larger than the whole budget (never, with the disk cache's 2 MiB limit) is shown
    // but not kept, and its blob lives as long as the page.
    this.kept.set(url, source, bytes.length);
    return source;
  }
}

/**
 * An image source for one Steam picture URL. Two providers of one URL are equal; its text form
 * names the URL.
 */
export class SteamImageProvider {
  private static _options: SteamImageProviderOptions | undefined;
  private static _sources: SteamImageSources | undefined;

  constructor(readonly url: string) {}

  /** Wiring, done once at start-up before the first load. */
  static configure(options: SteamImageProviderOptions): void {
    SteamImageProvider._options = options;
  }

  /** The process-wide blob: URLs, made on first use from the configured options. */
  static get sources(): SteamImageSources {
    if (SteamImageProvider._sources) return SteamImageProvider._sources;
    if (!SteamImageProvider._options) throw new Error('SteamImageProvider is not configured');
    return (SteamImageProvider._sources = new SteamImageSources(SteamImageProvider._options));
  }

  equals(other: unknown): boolean {
    return other instanceof SteamImageProvider && other.url === this.url;
  }

  toString(): string {
    return `SteamImageProvider("${this.url}")`;
  }

  /** A blob: URL for an `<img>`; rejects with `ImageUnavailableError` when there are no bytes. */
  load(): Promise<string> {
    return SteamImageProvider.sources.source(this.url);
  }

  /** The `<img>` could not show `source`: see `SteamImageSources.failed`. */
  failed(source: string): boolean {
    return SteamImageProvider.sources.failed(this.url, source);
  }
}
