/*
 * Exercises the blob: URL cache and the provider in front of it, with no network or disk involved.
 * The cache tests each build their own cache over an in-memory table of files and count calls to
 * the two disk callbacks. Whether a blob is still alive is judged by fetching its URL. The
 * provider tests use the static configuration instead, which outlives a single test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ImageUnavailableError,
  SteamImageProvider,
  SteamImageSources,
} from './steam_image_provider';

const URL_A = 'https://avatars.fastly.steamstatic.com/a.jpg';
const URL_B = 'https://avatars.fastly.steamstatic.com/b.jpg';
const URL_C = 'https://avatars.fastly.steamstatic.com/c.jpg';

/**
 * A URL missing from `files` loads as null, just like one listed with null. Leaving out `maxBytes`
 * gives the default budget.
 */
function sourcesOf(files: Record<string, Uint8Array | null>, maxBytes?: number) {
  const loadBytes = vi.fn(async (url: string) => files[url] ?? null);
  const evictBytes = vi.fn(async () => {});
  const sources = new SteamImageSources({ loadBytes, evictBytes, maxBytes });
  return { sources, loadBytes, evictBytes };
}

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

/** The bytes behind a blob: URL, or null once it is revoked. */
async function behind(source: string): Promise<number[] | null> {
  try {
    const response = await fetch(source);
    return [...new Uint8Array(await response.arrayBuffer())];
  } catch {
    return null;
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SteamImageSources', () => {
  it('gives every caller of one URL one blob of the disk cache’s bytes', async () => {
    const h = sourcesOf({ [URL_A]: Uint8Array.from([7, 8, 9]) });
    // Both calls start before the first load settles, so the second gets the in-flight promise;
    // the later call is answered from the kept blobs. Hence one load for three calls.
    const [first, second] = await Promise.all([h.sources.source(URL_A), h.sources.source(URL_A)]);
    expect(first).toBe(second);
    expect(first).toMatch(/^blob:/);
    expect(await behind(first)).toEqual([7, 8, 9]);
    expect(await h.sources.source(URL_A)).toBe(first);
    expect(h.loadBytes).toHaveBeenCalledOnce();
  });

  it.each([
    ['no bytes', null],
    ['an empty file', new Uint8Array(0)],
  ])('refuses a URL with %s, and asks the disk cache again next time', async (_name, file) => {
    const h = sourcesOf({ [URL_A]: file });
    // Held in a variable so that both the error's class and its message are checked against one
    // load; the call below makes the second.
    const refusal = h.sources.source(URL_A);
    await expect(refusal).rejects.toThrow(ImageUnavailableError);
    await expect(refusal).rejects.toThrow(`image unavailable: ${URL_A}`);
    await h.sources.source(URL_A).catch(() => {});
    expect(h.loadBytes).toHaveBeenCalledTimes(2);
  });

  it('revokes the blobs it drops to stay within its budget', async () => {
    const h = sourcesOf({ [URL_A]: bytes(40), [URL_B]: bytes(40), [URL_C]: bytes(40) }, 100);
    const a = await h.sources.source(URL_A);
    const b = await h.sources.source(URL_B);
    // Reading A again makes B the least recently used. A and B hold 80 of 100 bytes; C would make
    // 120, so B goes and A stays.
    await h.sources.source(URL_A);
    await h.sources.source(URL_C);
    expect(await behind(b)).toBeNull();
    expect(await behind(a)).toHaveLength(40);
    expect(h.evictBytes).not.toHaveBeenCalled();
  });

  it('drops a picture the image view cannot show, here and on disk', async () => {
    const h = sourcesOf({ [URL_A]: bytes(4) });
    const shown = await h.sources.source(URL_A);
    expect(h.sources.failed(URL_A, shown)).toBe(true);
    expect(h.evictBytes).toHaveBeenCalledExactlyOnceWith(URL_A);
    expect(await behind(shown)).toBeNull();
    const next = await h.sources.source(URL_A);
    // The bytes are the same, but each `createObjectURL` call makes a distinct URL.
    expect(next).not.toBe(shown);
    expect(h.loadBytes).toHaveBeenCalledTimes(2);
  });

  it('takes the failure of a blob it had already dropped for no fault of the bytes', async () => {
    // 60 + 60 exceeds 100, so storing B drops A and `stale` no longer matches a kept source.
    const h = sourcesOf({ [URL_A]: bytes(60), [URL_B]: bytes(60) }, 100);
    const stale = await h.sources.source(URL_A);
    await h.sources.source(URL_B);
    expect(h.sources.failed(URL_A, stale)).toBe(false);
    expect(h.evictBytes).not.toHaveBeenCalled();
  });
});

describe('SteamImageProvider', () => {
  it('is equal to a provider of the same URL, and names it', () => {
    const provider = new SteamImageProvider(URL_A);
    expect(provider.equals(new SteamImageProvider(URL_A))).toBe(true);
    expect(provider.equals(new SteamImageProvider(URL_B))).toBe(false);
    // A matching `url` is not enough: `equals` also demands an instance of the class.
    expect(provider.equals({ url: URL_A })).toBe(false);
    expect(String(provider)).toBe(`SteamImageProvider("${URL_A}")`);
  });

  it('loads through the configured disk cache', async () => {
    // The shared sources are built from these options at the first `load()` and then kept, so this
    // must come before it.
    SteamImageProvider.configure({
      loadBytes: async (url) => (url === URL_A ? Uint8Array.from([1]) : null),
      evictBytes: async () => {},
    });
    expect(await behind(await new SteamImageProvider(URL_A).load())).toEqual([1]);
    await expect(new SteamImageProvider(URL_B).load()).rejects.toThrow(ImageUnavailableError);
  });
});
