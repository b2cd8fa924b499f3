/**
 * Steam images (avatars, avatar frames, item icons) kept on disk: one file per URL in the
 * support folder's `image_cache/`, served again from there, refreshed by use and swept after 60
 * days unused. Only secure Steam CDN addresses are ever fetched.
 */

import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '../core/encoding/hex';
import { encodeUtf8 } from '../core/encoding/utf8';
import { hostOf, isAllowedHost, parseHttpsUrl, type HostAllowList } from '../core/http/https_host';
import type { FileStore, HttpTransport } from '../platform/ports';
import { dlog } from './debug_log';

export const IMAGE_CACHE_DIR = 'image_cache';

/** Largest image taken: 2 MiB. */
export const MAX_IMAGE_BYTES = 2_097_152;

/** Files unused for 60 days go at the next start-up sweep. */
const MAX_AGE_MS = 5_184_000 * 1000;
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 20_000;

/** Steam's static-content domain and its subdomains, and the older CDN host. */
const STEAM_IMAGE_HOSTS: HostAllowList = {
  hosts: new Set(['steamcdn-a.akamaihd.net']),
  domains: ['steamstatic.com'],
};

/**
 * True for an https URL (see `parseHttpsUrl`) on Steam's static-content domain (or below it) or
 * the older CDN host; one trailing dot of the host is dropped first.
 */
export function isAllowedImageHost(url: string): boolean {
  const parsed = parseHttpsUrl(url);
  if (parsed === null) return false;
  const host = hostOf(parsed);
  return isAllowedHost(host.endsWith('.') ? host.slice(0, -1) : host, STEAM_IMAGE_HOSTS);
}

/**
 * The cache file's name: the lower-case hex SHA-1 of the URL's UTF-8 bytes (for the ASCII URLs
 * of the CDN the same as hashing each character as a byte, so older files keep their names).
 */
export function imageCacheFileName(url: string): string {
  return bytesToHex(sha1(encodeUtf8(url)));
}

export interface DiskImageCacheOptions {
  /** Rooted at the app's support folder. */
  readonly files: FileStore;
  /** The cache's own client; never the Steam gateway's. */
  readonly transport: HttpTransport;
  /** Milliseconds since the epoch; modification times are compared with it. */
  readonly now?: () => number;
  /**
   * Fetches allowed URLs from this origin instead, path and query kept (a local CDN stand-in in
   * tests, the device host's test seam). The filter still judges the URL as given. An http://
   * origin is allowed plain HTTP.
   */
  readonly fetchOrigin?: string;
}

type DirState = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

export class DiskImageCache {
  private static _instance: DiskImageCache | undefined;

  private readonly files: FileStore;
  private readonly transport: HttpTransport;
  private readonly now: () => number;
  private readonly fetchOrigin: string | undefined;
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  /** Opened once; a failure is kept, so the process goes on without files. */
  private dir: Promise<DirState> | undefined;

  constructor(options: DiskImageCacheOptions) {
    this.files = options.files;
    this.transport = options.transport;
    this.now = options.now ?? Date.now;
    this.fetchOrigin =
      options.fetchOrigin === undefined ? undefined : new URL(options.fetchOrigin).origin;
  }

  /**
   * Makes the process-wide cache over these ports and returns it; done by the provider catalogue
   * when a platform is installed. A later call replaces it, so a new platform is never served
   * by the files and client of an old one.
   */
  static configure(options: DiskImageCacheOptions): DiskImageCache {
    return (DiskImageCache._instance = new DiskImageCache(options));
  }

  /** The process-wide cache; `configure` must have made it. */
  static get instance(): DiskImageCache {
    if (!DiskImageCache._instance) throw new Error('DiskImageCache is not configured');
    return DiskImageCache._instance;
  }

  /**
   * The image's bytes from disk or the CDN; null when the URL is refused or cannot be fetched.
   * Concurrent loads of one URL share one disk read and at most one download. Never fails.
   */
  load(url: string): Promise<Uint8Array | null> {
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const load = this._load(url)
      .catch(() => null)
      .finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, load);
    return load;
  }

  /** Deletes the URL's file (the decoder found its bytes unusable); errors are ignored. */
  async evict(url: string): Promise<void> {
    try {
      await this.files.deleteFile(this.pathOf(url));
    } catch {
      // Nothing there, or no folder: nothing to evict.
    }
  }

  /**
   * The start-up sweep: deletes leftover temporary files and files unused for 60 days. A
   * failure on one file is passed over; nothing is raised.
   */
  async prune(): Promise<void> {
    if (!(await this.openDir()).ok) return;
    const cutoff = this.now() - MAX_AGE_MS;
    let names: string[];
    try {
      names = await this.files.list(IMAGE_CACHE_DIR);
    } catch {
      return;
    }
    for (const name of names) {
      const path = `${IMAGE_CACHE_DIR}/${name}`;
      try {
        const stat = await this.files.stat(path);
        if (stat?.kind !== 'file') continue;
        if (name.endsWith('.tmp') || stat.modifiedMs < cutoff) await this.files.deleteFile(path);
      } catch {
        // One stubborn file does not stop the sweep.
      }
    }
  }

  private async _load(url: string): Promise<Uint8Array | null> {
    const dir = await this.openDir();
    if (!dir.ok) {
      dlog(`image-cache: no cache dir (${String(dir.error)}), fetching direct`);
      return this._download(url, null);
    }
    const path = this.pathOf(url);
    try {
      const bytes = await this.files.readFile(path);
      if (bytes.length > 0) {
        // Every hit renews the 60 days; nobody waits for it.
        this.files.setModifiedTime(path, this.now()).catch(() => {});
        return bytes;
      }
    } catch {
      // Missing or unreadable: fetch it again.
    }
    return this._download(url, path);
  }

  private async _download(url: string, path: string | null): Promise<Uint8Array | null> {
    if (!isAllowedImageHost(url)) {
      dlog(`image-cache: refusing non-Steam-CDN host (${url})`);
      return null;
    }
    const target = this.fetchUrl(url);
    let body: Uint8Array;
    try {
      const response = await this.transport.send({
        method: 'GET',
        url: target.href,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        maxResponseBytes: MAX_IMAGE_BYTES,
        allowPlainHttp: target.protocol === 'http:' && this.fetchOrigin !== undefined,
      });
      if (response.status < 200 || response.status >= 300) {
        dlog(`image-cache: fetch failed (${url}): HTTP ${response.status}`);
        return null;
      }
      body = response.body;
    } catch (error) {
      dlog(`image-cache: fetch failed (${url}): ${String(error)}`);
      return null;
    }
    if (body.length === 0 || body.length > MAX_IMAGE_BYTES) return null;
    if (path !== null) {
      const temp = `${path}.${body.length}.tmp`;
      try {
        await this.files.writeFile(temp, body, { durable: true });
        await this.files.rename(temp, path);
      } catch {
        // The bytes are still good for this caller; the next load fetches again.
        this.files.deleteFile(temp).catch(() => {});
      }
    }
    return body;
  }

  private openDir(): Promise<DirState> {
    return (this.dir ??= this.files.makeDirectory(IMAGE_CACHE_DIR).then(
      (): DirState => ({ ok: true }),
      (error: unknown): DirState => ({ ok: false, error }),
    ));
  }

  private pathOf(url: string): string {
    return `${IMAGE_CACHE_DIR}/${imageCacheFileName(url)}`;
  }

  private fetchUrl(url: string): URL {
    const parsed = new URL(url);
    if (this.fetchOrigin === undefined) return parsed;
    const routed = new URL(this.fetchOrigin);
    routed.pathname = parsed.pathname;
    routed.search = parsed.search;
    return routed;
  }
}
