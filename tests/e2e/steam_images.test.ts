/**
 * Steam pictures in Chromium, served by the Steam world's CDN stand-in through the device host
 * and the image disk cache: our decode path (the app's decode workers) against Chromium's own
 * `ImageDecoder`, the header bounds, and the animated and still views as the app wires them.
 */

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startSteamWorld, type RunningSteamWorld } from '../fakes/steam/steam_world';
import {
  apngFile,
  chunk,
  iend,
  idat,
  ihdr,
  pngFile,
  solid,
  stillPng,
} from '../support/apng_writer';
import { apngImage, gifImage, pngImage, type Rgba } from '../support/image_files';
import { IMAGE_CACHE_DIR, imageCacheFileName } from '../../src/services/image_disk_cache';
import { useQorApp } from './qor_app';
import type {
  DecodeComparison,
  DecodeOutcome,
  EncodedHeader,
  FrameSummary,
  ShownView,
} from './test_page/page_images';

const app = useQorApp<RunningSteamWorld>({
  ui: 'testPage',
  steam: () => startSteamWorld(),
  imageOrigin: (steam) => steam.imageOrigin,
});

const CDN = 'https://avatars.fastly.steamstatic.com';

/** Serves the bytes at a CDN address of the stand-in and gives that address. */
function serve(name: string, bytes: Uint8Array): string {
  // Serving the same name again replaces the earlier bytes. The tests of retrying use this to turn
  // a failing address into a good one.
  const url = `${CDN}/qor/${name}`;
  app.steam.images.put(url, bytes);
  return url;
}

/**
 * Looks requests up by path within the CDN's share of the traffic. The length of the result tells
 * whether views shared a download or a cache answered.
 */
const requestsFor = (url: string) => app.steam.fake.requestsTo('cdn', new URL(url).pathname);

async function openShowcase(options: Parameters<typeof app.open>[0] = {}): Promise<Page> {
  const page = await app.open(options);
  // The showcase sets this status itself; `window.harness` is used after that point.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

const show = (page: Page, views: ShownView[]) =>
  page.evaluate((v) => window.harness.images.show(v), views);

/**
 * Gives one pixel of the labelled view as red, green, blue and alpha. Places the picture does not
 * cover read as opaque black, as the test of the wide picture shows.
 */
const pixel = (page: Page, label: string, x = 4, y = 4) =>
  page.evaluate(([l, px, py]) => window.harness.images.pixel(l, px, py), [label, x, y] as const);

const isEmpty = (page: Page, label: string) =>
  page.evaluate((l) => window.harness.images.isEmpty(l), label);

const logLines = (page: Page) => page.evaluate(() => window.harness.images.log());

/** Waits until the log has a line that `matches`. */
async function logged(page: Page, matches: (line: string) => boolean): Promise<string[]> {
  await expect.poll(async () => (await logLines(page)).some(matches)).toBe(true);
  // Reads the log afresh after the wait and returns all matching lines, so a caller can also check
  // that a message came just once.
  return (await logLines(page)).filter(matches);
}

const RED: Rgba = [255, 0, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const GREEN: Rgba = [0, 255, 0, 255];

/**
 * The lengths are compared first, so a missing channel fails instead of passing unnoticed.
 */
const near = (actual: readonly number[], expected: readonly number[], within = 2) =>
  actual.length === expected.length && actual.every((v, i) => Math.abs(v - expected[i]) <= within);

// ---------------------------------------------------------------------------------------------
// Our decode against Chromium's

/** A varied colour with every alpha from opaque down to nearly clear, by place and frame. */
const shade =
  (seed: number) =>
  (x: number, y: number): Rgba => [
    (x * 37 + seed * 50) % 256,
    (y * 53 + seed * 30) % 256,
    (x * y * 11 + seed) % 256,
    255 - ((x + y * 3 + seed * 7) % 8) * 30,
  ];

/**
 * Fills straight RGBA row by row, four bytes a pixel. At a width of 16, the pixel at (2, 1) starts
 * at byte (1 × 16 + 2) × 4 = 72.
 */
function pixels(width: number, height: number, colour: (x: number, y: number) => Rgba) {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) out.set(colour(x, y), (y * width + x) * 4);
  }
  return out;
}

function region(
  x: number,
  y: number,
  width: number,
  height: number,
  seed: number,
  rest: { delay?: [number, number]; dispose?: number; blend?: number } = {},
) {
  // `pixels` counts from the region's own corner, so the colour pattern starts afresh wherever the
  // region lies. Different seeds keep the frames apart, so a wrong dispose or blend shows up in
  // the comparison.
  return { x, y, width, height, rgba: pixels(width, height, shade(seed)), ...rest };
}

/** Files whose frames, delays and pixels Chromium's decoder must agree with. */
const ORACLE_FILES: ReadonlyArray<readonly [string, Uint8Array]> = [
  [
    'every dispose and blend op over partly transparent frames',
    apngFile(16, 12, [
      region(0, 0, 16, 12, 1, { delay: [1, 10] }),
      region(2, 3, 8, 6, 2, { delay: [0, 100], dispose: 1, blend: 1 }),
      region(4, 1, 10, 8, 3, { delay: [1, 3], dispose: 2, blend: 0 }),
      region(0, 0, 16, 12, 4, { delay: [2, 3], dispose: 0, blend: 1 }),
      region(5, 5, 6, 7, 5, { delay: [1, 0], dispose: 2, blend: 1 }),
      region(1, 0, 15, 12, 6, { delay: [7, 1000], dispose: 1, blend: 0 }),
      region(3, 2, 4, 4, 7, { delay: [50, 1000], blend: 1 }),
    ]),
  ],
  [
    'a first frame that restores the blank canvas',
    apngFile(8, 8, [region(0, 0, 8, 8, 1, { dispose: 2 }), region(2, 2, 4, 4, 2, { blend: 1 })]),
  ],
  [
    'a default image that is not part of the animation',
    apngImage(
      10,
      6,
      [
        { pixels: shade(1), x: 1, y: 1, width: 6, height: 4, delayMs: 40, blend: 'over' },
        { pixels: BLUE, x: 4, y: 0, width: 6, height: 6, delayMs: 70, dispose: 'background' },
        { pixels: shade(3), delayMs: 10, blend: 'over' },
      ],
      { hiddenDefault: GREEN },
    ),
  ],
  ['a still PNG with alpha', stillPng(9, 7, pixels(9, 7, shade(9)))],
  [
    'an animated GIF with a transparent colour and each disposal',
    gifImage(8, 6, [
      { pixels: (x, y) => ((x + y) % 3 ? RED : [0, 0, 0, 0]), delayMs: 0 },
      { pixels: BLUE, x: 2, y: 1, width: 3, height: 3, delayMs: 50, dispose: 'background' },
      { pixels: GREEN, x: 4, y: 2, width: 4, height: 4, delayMs: 120, dispose: 'previous' },
      { pixels: (x) => (x % 2 ? BLUE : [0, 0, 0, 0]), delayMs: 30, dispose: 'keep' },
    ]),
  ],
];

/**
 * Turns both kinds of failed outcome into a thrown error that carries the reason, so the tests can
 * work with plain frames.
 */
function decoded(outcome: DecodeOutcome): FrameSummary[] {
  if ('error' in outcome) throw new Error(`the decode failed: ${outcome.error}`);
  if (outcome.frames === null) throw new Error('the decode gave nothing');
  return outcome.frames;
}

/**
 * The largest difference between two straight-alpha frames, compared as they show (colour
 * premultiplied, so the colour of a nearly clear pixel weighs what it shows).
 */
function largestDifference(a: FrameSummary, b: FrameSummary): number {
  const x = Buffer.from(a.rgba, 'base64');
  const y = Buffer.from(b.rgba, 'base64');
  // Frames of unequal size cannot be compared byte by byte. Infinity exceeds the test's limit,
  // where reading past the shorter one would give NaN.
  if (x.length !== y.length) return Infinity;
  let worst = 0;
  for (let i = 0; i < x.length; i += 4) {
    // Alpha is compared as it is, before the colours, because two pixels with equal premultiplied
    // colour can still differ in how much they cover.
    worst = Math.max(worst, Math.abs(x[i + 3] - y[i + 3]));
    for (let c = 0; c < 3; c++) {
      // Weighs each colour by its own alpha. Reds of 200 and 100 at alpha 3 differ by (600 - 300)
      // / 255, about 1.2, and pass the limit of 1.5; at alpha 255 the same reds differ by 100.
      const shown = Math.abs(x[i + c] * x[i + 3] - y[i + c] * y[i + 3]) / 255;
      worst = Math.max(worst, shown);
    }
  }
  return worst;
}

describe('our decode path beside Chromium’s ImageDecoder', () => {
  it.each(ORACLE_FILES)('agrees on %s', async (name, bytes) => {
    const page = await openShowcase();
    // Runs of characters unfit for a name become one underscore, so the case's title gives each
    // file its own address, such as `a_still_PNG_with_alpha.img`.
    const url = serve(`${name.replace(/\W+/g, '_')}.img`, bytes);
    const result: DecodeComparison = await page.evaluate(
      (u) => window.harness.images.compare(u),
      url,
    );
    const ours = decoded(result.ours);
    const chromium = decoded(result.chromium);
    // Comparing the lists of sizes also compares the number of frames, so `chromium[i]` exists for
    // each of our frames in the checks below.
    expect(ours.map((f) => [f.width, f.height])).toEqual(chromium.map((f) => [f.width, f.height]));
    // Chromium cuts a delay to whole milliseconds (2/3 s is 666); we round it (667).
    const delays = ours.map((f, i) => Math.abs(f.delayMs - chromium[i].delayMs) <= 1);
    expect(delays).toEqual(ours.map(() => true));
    // Blending rounds once per frame; Chromium blends in its own arithmetic.
    const worst = ours.map((f, i) => largestDifference(f, chromium[i]));
    expect(Math.max(...worst)).toBeLessThanOrEqual(1.5);
  });
});

describe('the header reader on files Chromium encodes', () => {
  // Chromium wraps every WebP in an extended header (it carries a colour profile).
  it.each<[string, 'image/webp' | 'image/jpeg', number, number, string, number, string]>([
    ['lossy WebP', 'image/webp', 300, 17, '#3a6', 0.5, 'VP8 '],
    ['lossy WebP with alpha', 'image/webp', 255, 3, 'rgba(255,0,0,0.5)', 0.5, 'ALPH'],
    ['lossless WebP', 'image/webp', 1, 1, '#123456', 1, 'VP8L'],
    ['lossless WebP with alpha', 'image/webp', 17, 300, 'rgba(0,0,255,0.25)', 1, 'VP8L'],
    ['JPEG', 'image/jpeg', 3000, 1000, '#808080', 0.8, 'JFIF'],
    ['tiny JPEG', 'image/jpeg', 1, 1, '#ff0000', 0.9, 'JFIF'],
  ])('reads the size of a %s and decodes it fitted', async (_name, type, w, h, colour, q, kind) => {
    const page = await openShowcase();
    const result: EncodedHeader = await page.evaluate(
      (args) => window.harness.images.encoded(...args),
      [type, w, h, colour, q] as const,
    );
    // Confirms that Chromium really produced the kind of file the row names. Otherwise a change in
    // its encoder could leave, say, the lossless form untested while the row still passed.
    expect(result.head).toContain(kind);
    expect(result.header).toEqual({
      format: type === 'image/webp' ? 'webp' : 'jpeg',
      width: w,
      height: h,
      frameCount: 1,
    });
    // Shrinks the longer side to 192 and does not enlarge. A 3000 × 1000 picture has scale 0.064
    // and becomes 192 × 64, while 1 × 1 stays as it is.
    const scale = Math.min(1, 192 / Math.max(w, h));
    // The lower limit of 1 keeps a very thin picture from losing a side: 1000 × 1 would otherwise
    // round 0.192 down to 0.
    const fitted = [Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))];
    expect(decoded(result.ours).map((f) => [f.width, f.height])).toEqual([fitted]);
  });

  it.each<[string, 'image/webp' | 'image/jpeg', number, number]>([
    ['WebP', 'image/webp', 2049, 2049],
    ['JPEG', 'image/jpeg', 4097, 1025],
  ])('refuses a %s canvas over the bound before decoding it', async (_name, type, w, h) => {
    const page = await openShowcase();
    const result: EncodedHeader = await page.evaluate(
      (args) => window.harness.images.encoded(...args),
      [type, w, h, '#000', 0.5] as const,
    );
    // The size is still read from the header; it is the decode that refuses. These canvases hold
    // 4,198,401 and 4,199,425 pixels, while the 3000 × 1000 JPEG above, with 3,000,000, is
    // decoded.
    expect(result.header).toMatchObject({ width: w, height: h });
    expect(result.ours).toEqual({
      error: `ImageBoundsError: image canvas too large: ${w}x${h}`,
    });
  });
});

describe('a decode worker that fails', () => {
  it.each<[string, string | null, RegExp]>([
    ['does not load', null, /^DecodeWorkerError: image decode worker failed/],
    [
      'throws',
      "onmessage = () => { throw new Error('boom'); };",
      /^DecodeWorkerError: image decode worker failed/,
    ],
    ['answers nonsense', 'onmessage = () => postMessage(42);', /answered nonsense$/],
    ['ends itself', 'onmessage = () => close();', /did not answer$/],
  ])('fails its file when it %s, without the page hanging', async (_name, script, failure) => {
    const page = await openShowcase();
    const outcome = await page.evaluate(([s]) => window.harness.images.brokenWorker(s, 1000), [
      script,
    ] as const);
    // The failure comes back as an outcome with an error text. A worker that stays silent must end
    // this way too, or the promise would never settle and the views waiting on it would hang.
    expect(outcome).toEqual({ error: expect.stringMatching(failure) });
  });
});

// ---------------------------------------------------------------------------------------------
// Files over the bounds

/** A GIF whose logical screen declares `size` × `size` around one 1 × 1 frame. */
function hugeGif(size: number): Uint8Array {
  const gif = gifImage(1, 1, [{ pixels: RED }]);
  // A GIF stores its screen width and height right after the six signature bytes, low byte first.
  // For 60000 (0xEA60) the bytes written are 0x60, 0xEA, twice. The frame inside stays 1 × 1.
  gif.set([size & 0xff, size >> 8, size & 0xff, size >> 8], 6);
  return gif;
}

/** A WebP whose extended header declares a `size` × `size` canvas. */
function hugeWebp(size: number): Uint8Array {
  // Three bytes, low byte first, as the extended WebP header stores a canvas side. The stored
  // value is the side less one, so 60000 is written as 59999: 0x5F, 0xEA, 0x00.
  const le24 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff];
  // The chunk's tag is followed by its payload length of 10: four bytes of flags and reserved
  // space, then three for each side.
  const vp8x = [...'VP8X'].map((c) => c.charCodeAt(0)).concat([10, 0, 0, 0]);
  const body = [...'WEBP'].map((c) => c.charCodeAt(0)).concat(vp8x, [0, 0, 0, 0]);
  body.push(...le24(size - 1), ...le24(size - 1));
  const riff = [...'RIFF'].map((c) => c.charCodeAt(0));
  // The RIFF length counts what follows it, here 4 + 8 + 4 + 6 = 22 bytes. The file ends after its
  // header and holds no picture data, so a refusal can come from the declared size alone.
  return Uint8Array.from([...riff, body.length & 0xff, body.length >> 8, 0, 0, ...body]);
}

describe('a file that declares a 60000 × 60000 canvas', () => {
  // At four bytes a pixel such a canvas would need 14.4 billion bytes. The files themselves are
  // tiny, so nothing but the declared size gives them away.
  it.each<[string, Uint8Array]>([
    ['PNG', pngFile(ihdr(60_000, 60_000), idat(solid(1, 1, RED)), iend())],
    ['APNG', pngFile(ihdr(60_000, 60_000), chunk('acTL', [0, 0, 0, 1, 0, 0, 0, 0]), iend())],
    ['GIF', hugeGif(60_000)],
    ['WebP', hugeWebp(60_000)],
  ])('is refused at once as a %s, and the page goes on', async (name, bytes) => {
    const page = await openShowcase();
    const huge = serve(`huge.${name}`, bytes);
    // A good picture is shown beside the huge one to prove that the refusal stays with its own
    // file and decoding goes on for others.
    const fine = serve('fine.png', apngImage(4, 4, [{ pixels: RED }, { pixels: BLUE }]));
    await show(page, [
      { kind: 'animated', url: huge, size: 32, label: 'huge' },
      { kind: 'animated', url: fine, size: 32, label: 'fine' },
    ]);
    const failure = await logged(page, (line) =>
      line.startsWith(`steam-image decode failed (${huge})`),
    );
    // Comparing the whole list shows that the failure is logged once, with the size as the file
    // declared it.
    expect(failure).toEqual([
      `steam-image decode failed (${huge}): ImageBoundsError: image canvas too large: 60000x60000`,
    ]);
    await expect.poll(() => pixel(page, 'fine')).toEqual([...RED]);
    expect(await isEmpty(page, 'huge')).toBe(true);
    expect(await page.evaluate(() => 6 * 7)).toBe(42);
  });
});

// ---------------------------------------------------------------------------------------------
// The animated view

describe('AnimatedSteamImage', () => {
  it('makes one request and one decode for two views of one URL', async () => {
    const page = await openShowcase();
    const url = serve('shared.png', apngImage(8, 8, [{ pixels: RED }, { pixels: BLUE }]));
    await show(page, [
      { kind: 'animated', url, size: 48, label: 'first' },
      { kind: 'animated', url, size: 24, label: 'second' },
    ]);
    await expect.poll(() => pixel(page, 'first')).toEqual([...RED]);
    await expect.poll(() => pixel(page, 'second')).toEqual([...RED]);
    // One request proves the shared download. The single log line below proves the shared decode,
    // which the request count could not: two decodes might still read one cached file.
    expect(requestsFor(url)).toHaveLength(1);
    expect((await logLines(page)).filter((line) => line.startsWith('steam-image: '))).toEqual([
      `steam-image: ${url} -> 2 frame(s)`,
    ]);
  });

  it('shows a frame whose delay is 0 for 100 ms', async () => {
    const start = Date.parse('2026-03-01T10:00:00Z');
    const page = await openShowcase({ clockTime: start });
    // The pause lies an hour ahead of the starting time, so the clock, which flows while the page
    // loads, cannot have passed it already. From here frames advance by `runFor`.
    await page.clock.pauseAt(start + 3_600_000);
    const url = serve(
      'zero.png',
      apngImage(8, 8, [
        { pixels: RED, delayMs: 0 },
        { pixels: BLUE, delayMs: 500 },
      ]),
    );
    await show(page, [{ kind: 'animated', url, size: 16, label: 'zero' }]);
    await expect.poll(() => pixel(page, 'zero')).toEqual([...RED]);
    // The first display frame starts the clock of the animation, within 16 ms from here.
    await page.clock.runFor(16);
    const seen: number[][] = [];
    // Chosen to stay clear of the changes at 100 and 600 ms despite the 16 ms of uncertainty.
    // Taking the delay of 0 literally would show blue in the first sample; the last one lies 20 to
    // 36 ms into the second loop and is red again.
    for (const step of [80, 40, 440, 60]) {
      await page.clock.runFor(step);
      seen.push(await pixel(page, 'zero'));
    }
    // Elapsed since the start: 80-96 ms, 120-136, 560-576, 620-636 (the loop is 600 ms).
    expect(seen).toEqual([[...RED], [...BLUE], [...BLUE], [...RED]]);
  });

  it('shows alpha 128 over black as half the colour', async () => {
    const page = await openShowcase();
    const url = serve('half.png', pngImage(4, 4, [255, 0, 0, 128]));
    await show(page, [{ kind: 'animated', url, size: 16, label: 'half' }]);
    // Before the picture is drawn its red reads 0, so this waits for the drawing. The exact value
    // is checked afterwards: 255 × 128 / 255 = 128, give or take 2 for rounding.
    await expect.poll(async () => (await pixel(page, 'half'))[0]).toBeGreaterThan(0);
    expect(near(await pixel(page, 'half'), [128, 0, 0, 255])).toBe(true);
  });

  it('fits the picture inside its square, aspect kept', async () => {
    const page = await openShowcase();
    const url = serve('wide.png', pngImage(400, 200, GREEN));
    await show(page, [{ kind: 'animated', url, size: 40, label: 'wide' }]);
    // Scaled by 0.1, the 400 × 200 picture covers 40 × 20, centred on rows 10 to 29. Row 20 is
    // therefore green, while rows 5 and 34 fall in the bands above and below.
    await expect.poll(() => pixel(page, 'wide', 20, 20)).toEqual([...GREEN]);
    expect(await pixel(page, 'wide', 20, 5)).toEqual([0, 0, 0, 255]);
    expect(await pixel(page, 'wide', 20, 34)).toEqual([0, 0, 0, 255]);
  });

  it('shows an empty box for a failing URL, and a later view tries again', async () => {
    const page = await openShowcase();
    const url = `${CDN}/qor/later.png`;
    await show(page, [{ kind: 'animated', url, size: 16, label: 'early' }]);
    // Waits for the failure to be logged before the address is given a picture; otherwise the
    // first fetch might find it and the test would prove nothing.
    await logged(page, (line) => line.startsWith(`image-cache: fetch failed (${url})`));
    expect(await isEmpty(page, 'early')).toBe(true);
    serve('later.png', pngImage(4, 4, GREEN));
    await show(page, [
      { kind: 'animated', url, size: 16, label: 'early' },
      { kind: 'animated', url, size: 16, label: 'later' },
    ]);
    await expect.poll(() => pixel(page, 'later')).toEqual([...GREEN]);
    // One request that failed and one that succeeded: the failure was not remembered for the
    // address.
    expect(requestsFor(url)).toHaveLength(2);
  });

  it('plays again when scrolled back on screen', async () => {
    const page = await openShowcase();
    // Each row has an address of its own, so no row can borrow a download or an animation from
    // another.
    const rows = Array.from({ length: 20 }, (_, i) => ({
      kind: 'animated' as const,
      url: serve(`row${i}.png`, apngImage(4, 4, [{ pixels: RED }, { pixels: BLUE }])),
      size: 48,
      label: `row ${i}`,
    }));
    await page.evaluate((views) => window.harness.images.show(views, 'list'), rows);
    await expect.poll(() => pixel(page, 'row 0')).toEqual([...RED]);
    await page.evaluate(() => window.harness.images.reveal('row 19'));
    // Blue is the second frame, so seeing it shows that the row is playing and not just standing
    // on its first picture.
    await expect.poll(() => pixel(page, 'row 19')).toEqual([...BLUE]);
    await page.evaluate(() => window.harness.images.reveal('row 0'));
    // Red alone might be left over from before the scroll. Blue followed by red shows that the
    // frames are advancing again.
    await expect.poll(() => pixel(page, 'row 0')).toEqual([...BLUE]);
    await expect.poll(() => pixel(page, 'row 0')).toEqual([...RED]);
  });

  it('keeps the old picture, standing still, when its new URL fails', async () => {
    const start = Date.parse('2026-03-01T10:00:00Z');
    const page = await openShowcase({ clockTime: start });
    await page.clock.pauseAt(start + 3_600_000);
    const url = serve('moving.png', apngImage(8, 8, [{ pixels: RED }, { pixels: BLUE }]));
    await show(page, [{ kind: 'animated', url, size: 16, label: 'moving' }]);
    await expect.poll(() => pixel(page, 'moving')).toEqual([...RED]);
    const gone = `${CDN}/qor/gone.png`;
    await page.evaluate((u) => window.harness.images.retarget('moving', u), gone);
    // The failed fetch has to be logged before time moves on, so that the second of clock time
    // below runs with the new address already given up.
    await logged(page, (line) => line.startsWith(`image-cache: fetch failed (${gone})`));
    await page.clock.runFor(1000);
    expect(await pixel(page, 'moving')).toEqual([...RED]);
  });
});

// ---------------------------------------------------------------------------------------------
// The still view, with the browser's own codec

describe('SteamImage', () => {
  it('shows the picture from the disk cache', async () => {
    const page = await openShowcase();
    const url = serve('avatar.png', pngImage(4, 4, BLUE));
    await show(page, [
      { kind: 'still', url, size: 16, label: 'avatar' },
      { kind: 'still', url, size: 16, label: 'again' },
    ]);
    await expect.poll(() => pixel(page, 'avatar')).toEqual([...BLUE]);
    await expect.poll(() => pixel(page, 'again')).toEqual([...BLUE]);
    expect(requestsFor(url)).toHaveLength(1);
    const src = await page.getByRole('img', { name: 'avatar' }).getAttribute('src');
    // A `blob:` address means the image element shows bytes the page already holds, rather than
    // loading from the CDN itself.
    expect(src).toMatch(/^blob:/);
  });

  it('drops a picture that does not decode from the caches, so a later view fetches it again', async () => {
    const page = await openShowcase();
    // Begins with a GIF signature but has five bytes after it, fewer than the seven of the screen
    // descriptor, so the download succeeds and the decoding fails.
    const url = serve('broken.gif', Uint8Array.from([...Buffer.from('GIF89a'), 1, 2, 3, 4, 5]));
    await show(page, [{ kind: 'still', url, size: 16, label: 'broken' }]);
    await expect
      .poll(() => page.evaluate(() => window.harness.images.failedPictures()))
      .toEqual(['broken']);
    await expect.poll(() => isEmpty(page, 'broken')).toBe(true);
    // Builds the name with the cache's own function, so the check looks at the file the cache
    // would really use for this address.
    const file = `${IMAGE_CACHE_DIR}/${imageCacheFileName(url)}`;
    // The removal is polled for and must be finished before the address is served anew, or the
    // later view could still be given the broken bytes.
    await expect.poll(() => app.seed.supportFiles.stat(file)).toBeNull();
    serve('broken.gif', pngImage(4, 4, GREEN));
    await show(page, [{ kind: 'still', url, size: 16, label: 'mended' }]);
    await expect.poll(() => pixel(page, 'mended')).toEqual([...GREEN]);
    // The second request proves that neither the disk nor the page's memory answered with the
    // broken file.
    expect(requestsFor(url)).toHaveLength(2);
  });
});
