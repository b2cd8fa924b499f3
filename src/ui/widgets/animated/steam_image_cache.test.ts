/*
 * Runs `SteamImageCache` against in-memory files, with the real APNG decode but mocked byte
 * loading, eviction and drawables. A test builds its own cache, loads URLs through it, then reads
 * the mocks' call counts, the debug log or `keptBytes` to see which steps ran. Since the same
 * animation serves different URLs, budgets can be set in whole multiples of its decoded size. Log
 * checks take a mark before acting, because the debug log is one shared instance that keeps lines
 * from earlier tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { apngFile, pngFile, ihdr, iend, solid } from '../../../../tests/support/apng_writer';
import { DebugLog } from '../../../core/debug_log';
import { SteamImageCache } from './steam_image_cache';
import type { SteamImageCacheOptions } from './steam_image_cache';
import { decodeSteamImage } from './steam_image_decode';
import type { RawFrame } from './steam_image_decode';

const URL_A = 'https://avatars.fastly.steamstatic.com/frame_a.png';
const URL_B = 'https://avatars.fastly.steamstatic.com/frame_b.png';
const URL_C = 'https://avatars.fastly.steamstatic.com/frame_c.png';

/** A two-frame 8 × 8 APNG; frame bytes 8 × 8 × 4 × 2 = 512. */
const ANIMATION = apngFile(8, 8, [
  { width: 8, height: 8, rgba: solid(8, 8, [255, 0, 0, 255]), delay: [1, 10] },
  { width: 8, height: 8, rgba: solid(8, 8, [0, 255, 0, 255]), delay: [0, 10] },
]);
const FRAME_BYTES = 512;

interface Drawable {
  readonly width: number;
  readonly height: number;
}

/**
 * Builds a cache over `files`; `extra` is spread last, so an override wins over the mock of the
 * same name. The returned mock is then the default one, which the cache no longer calls.
 */
function harness(
  files: Record<string, Uint8Array | null>,
  extra: Partial<SteamImageCacheOptions<Drawable>> = {},
) {
  // Looks the URL up at call time, so a test may change `files` between two loads. A URL with no
  // entry counts as having no bytes.
  const loadBytes = vi.fn(async (url: string) => files[url] ?? null);
  // Has to return a promise: the cache calls `.catch` on the result without awaiting it.
  const evictBytes = vi.fn(async () => {});
  // The generic decoder given here yields nothing, so frames can come only from the APNG path; any
  // other file decodes to null.
  const decode = vi.fn((bytes: Uint8Array) => decodeSteamImage(bytes, async function* () {}));
  const toDrawable = vi.fn(async (f: RawFrame): Promise<Drawable> => ({
    width: f.width,
    height: f.height,
  }));
  const cache = new SteamImageCache<Drawable>({
    loadBytes,
    evictBytes,
    decode,
    toDrawable,
    ...extra,
  });
  return { cache, loadBytes, evictBytes, decode, toDrawable };
}

/**
 * Returns the lines logged since `mark`, without the first word and the two spaces after it, which
 * leaves text that can be compared exactly.
 */
function logSince(mark: number): string[] {
  return DebugLog.instance.lines.slice(mark).map((line) => line.replace(/^\S+ {2}/, ''));
}

describe('SteamImageCache.load', () => {
  it('shares one load among the callers of one URL, and keeps its frames', async () => {
    const h = harness({ [URL_A]: ANIMATION });
    const mark = DebugLog.instance.lines.length;
    // Both calls run before either load settles, so the second finds the first one's promise in
    // `inFlight`.
    const [first, second] = await Promise.all([h.cache.load(URL_A), h.cache.load(URL_A)]);
    expect(first).toBe(second);
    expect(first?.images).toEqual([
      { width: 8, height: 8 },
      { width: 8, height: 8 },
    ]);
    // The first delay is 1/10 s, so 100 ms. The second is 0 and gets raised to 100 ms when the
    // timeline is built, which makes the total 200.
    expect(first?.delaysMs).toEqual([100, 100]);
    expect(first?.totalMs).toBe(200);
    // By now the in-flight entry is gone, so this answer comes from the kept frames; the single
    // `loadBytes` call below proves it.
    expect(await h.cache.load(URL_A)).toBe(first);
    expect(h.loadBytes).toHaveBeenCalledOnce();
    expect(h.decode).toHaveBeenCalledOnce();
    expect(logSince(mark)).toEqual([`steam-image: ${URL_A} -> 2 frame(s)`]);
    expect(h.cache.keptBytes).toBe(FRAME_BYTES);
  });

  it('keys by the exact URL text', async () => {
    const h = harness({ [URL_A]: ANIMATION, [`${URL_A}?v=2`]: ANIMATION });
    await h.cache.load(URL_A);
    await h.cache.load(`${URL_A}?v=2`);
    expect(h.loadBytes).toHaveBeenCalledTimes(2);
  });

  it('gives null without a log line when there are no bytes, and tries again next time', async () => {
    // An empty array is treated like null: the load ends before `decode`, and nothing is logged or
    // evicted.
    const files: Record<string, Uint8Array | null> = { [URL_A]: new Uint8Array(0) };
    const h = harness(files);
    const mark = DebugLog.instance.lines.length;
    expect(await h.cache.load(URL_A)).toBeNull();
    expect(h.decode).not.toHaveBeenCalled();
    expect(logSince(mark)).toEqual([]);
    // Works only because nothing was remembered about the empty result; the next load asks
    // `loadBytes` again.
    files[URL_A] = ANIMATION;
    expect(await h.cache.load(URL_A)).not.toBeNull();
  });

  it('evicts the cached file when its bytes decode to nothing, and tries again next time', async () => {
    // Three bytes match no image header, so the decode gives null rather than throwing. That is
    // the case that evicts the file; a thrown error leaves it in place.
    const h = harness({ [URL_A]: Uint8Array.from([1, 2, 3]) });
    expect(await h.cache.load(URL_A)).toBeNull();
    expect(h.evictBytes).toHaveBeenCalledWith(URL_A);
    await h.cache.load(URL_A);
    expect(h.loadBytes).toHaveBeenCalledTimes(2);
  });

  it('logs a decode failure, keeps the cached file, and tries again next time', async () => {
    // The declared size alone makes the header check throw, so the file needs no pixel data.
    const huge = pngFile(ihdr(60_000, 60_000), iend());
    const h = harness({ [URL_A]: huge });
    const mark = DebugLog.instance.lines.length;
    expect(await h.cache.load(URL_A)).toBeNull();
    expect(logSince(mark)).toEqual([
      `steam-image decode failed (${URL_A}): ImageBoundsError: image canvas too large: 60000x60000`,
    ]);
    expect(h.evictBytes).not.toHaveBeenCalled();
    // A second `decode` call shows that the failure itself was not cached, although the file was
    // left on disk.
    await h.cache.load(URL_A);
    expect(h.decode).toHaveBeenCalledTimes(2);
  });

  // The drawables are made inside the same `try` as the decode, so a rejection there is logged
  // with the same text and resolves to null.
  it('ends the load like a decode failure when a drawable cannot be made', async () => {
    const h = harness(
      { [URL_A]: ANIMATION },
      { toDrawable: async () => Promise.reject(new Error('out of GPU memory')) },
    );
    const mark = DebugLog.instance.lines.length;
    expect(await h.cache.load(URL_A)).toBeNull();
    expect(logSince(mark)).toEqual([
      `steam-image decode failed (${URL_A}): Error: out of GPU memory`,
    ]);
  });

  it('keeps decoded frames within its byte budget, dropping the least recently used', async () => {
    const onEvict = vi.fn();
    const files = { [URL_A]: ANIMATION, [URL_B]: ANIMATION, [URL_C]: ANIMATION };
    // Room for exactly two animations: 2 × 512 = 1024 bytes, so the third one kept forces one out.
    const h = harness(files, { maxBytes: 2 * FRAME_BYTES, onEvict });
    const a = await h.cache.load(URL_A);
    await h.cache.load(URL_B);
    await h.cache.load(URL_A); // A is now the more recently used
    await h.cache.load(URL_C);
    // The order of use before C was B, then A, so B goes. Without the repeated load of A, A would
    // have been the oldest.
    expect(onEvict).toHaveBeenCalledExactlyOnceWith(URL_B, expect.anything());
    expect(h.cache.keptBytes).toBe(2 * FRAME_BYTES);
    expect(await h.cache.load(URL_A)).toBe(a);
    await h.cache.load(URL_B);
    // A appears once, as its later loads came from the cache. B appears twice, as it had to be
    // fetched again after being dropped.
    expect(h.loadBytes.mock.calls.map(([url]) => url)).toEqual([URL_A, URL_B, URL_C, URL_B]);
  });

  it('hands out frames larger than the whole budget without keeping them', async () => {
    // One byte short of the animation: 511 against 512. The caller still gets its frames, but a
    // second load has to fetch and decode anew.
    const h = harness({ [URL_A]: ANIMATION }, { maxBytes: FRAME_BYTES - 1 });
    expect(await h.cache.load(URL_A)).not.toBeNull();
    expect(h.cache.keptBytes).toBe(0);
    await h.cache.load(URL_A);
    expect(h.loadBytes).toHaveBeenCalledTimes(2);
  });
});

describe('SteamImageCache.hold', () => {
  const files = { [URL_A]: ANIMATION, [URL_B]: ANIMATION, [URL_C]: ANIMATION };

  // The budget fits one animation, so loading a second URL drops the first. `disposed` collects
  // the drawables in the order they are freed.
  function disposing() {
    const disposed: Drawable[] = [];
    const h = harness(files, { maxBytes: FRAME_BYTES, dispose: (d) => disposed.push(d) });
    return { ...h, disposed };
  }

  it('frees frames dropped from the cache at once when no view holds them', async () => {
    const h = disposing();
    const a = (await h.cache.load(URL_A))!;
    await h.cache.load(URL_B);
    expect(h.disposed).toEqual(a.images);
    // Freed frames are remembered, so a view that comes too late gets null instead of closed
    // drawables and has to load the URL again.
    expect(h.cache.hold(a)).toBeNull();
    const again = await h.cache.load(URL_A);
    expect(again).not.toBe(a);
    expect(h.cache.hold(again!)).not.toBeNull();
  });

  it('frees held frames dropped from the cache only when the last holder lets go', async () => {
    const h = disposing();
    const a = (await h.cache.load(URL_A))!;
    const first = h.cache.hold(a)!;
    const second = h.cache.hold(a)!;
    await h.cache.load(URL_B);
    first();
    // Calling a release twice counts once. Otherwise this call would bring the count from 1 to 0
    // and free the frames while the second holder still draws them.
    first();
    expect(h.disposed).toEqual([]);
    second();
    expect(h.disposed).toEqual(a.images);
  });

  it('never frees frames the cache still keeps, held or not', async () => {
    const h = disposing();
    const a = (await h.cache.load(URL_A))!;
    // Takes a hold and releases it at once. The count reaches zero, but frames are freed on
    // release only if the cache had dropped them before.
    h.cache.hold(a)!();
    expect(h.disposed).toEqual([]);
    expect(await h.cache.load(URL_A)).toBe(a);
  });

  it('lets views take dropped frames when there is nothing to free them with', async () => {
    // With no `dispose`, dropping frames neither frees them nor marks them as freed, so a later
    // `hold` still succeeds.
    const h = harness(files, { maxBytes: FRAME_BYTES });
    const a = (await h.cache.load(URL_A))!;
    await h.cache.load(URL_B);
    expect(h.cache.hold(a)).not.toBeNull();
  });
});

describe('SteamImageCache.instance', () => {
  it('is made once, from the configured options', async () => {
    const h = harness({ [URL_A]: ANIMATION });
    // Has to come before the first read of `instance`, which throws when no options are set and
    // afterwards keeps the cache it made.
    SteamImageCache.configure({
      loadBytes: h.loadBytes,
      evictBytes: h.evictBytes,
      decode: h.decode,
      toDrawable: h.toDrawable,
    });
    expect(SteamImageCache.instance).toBe(SteamImageCache.instance);
    expect((await SteamImageCache.instance.load(URL_A))?.images).toHaveLength(2);
  });
});
