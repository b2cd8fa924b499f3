/*
 * Checks the PNG, APNG and GIF writers against an independent decoder, by having Chromium read
 * back the bytes they produce. One browser page is opened before the tests and shared by all of
 * them. Each test builds a file in Node, passes it through `decode`, which runs WebCodecs inside
 * that page, and compares the returned frame counts, timings and pixels with what was asked for.
 * `at` picks single pixels out of the flat frame data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BROWSER_START_MS, launchChromium, newContext } from '../e2e/harness/chromium';
import { apngImage, gifImage, pngImage, type Rgba } from './image_files';

/** What Chromium's own decoder (WebCodecs' ImageDecoder) makes of a file. */
interface Decoded {
  readonly frameCount: number;
  /**
   * Replays after the first showing, so one less than the number of plays; `Infinity` for an
   * endless loop.
   */
  readonly repetitionCount: number;
  readonly frames: ReadonlyArray<{
    readonly width: number;
    readonly height: number;
    /** Microseconds. */
    readonly duration: number | null;
    /** RGBA, row by row, of the composited canvas at that frame. */
    readonly pixels: number[];
  }>;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  const context = await newContext(browser);
  page = await context.newPage();
  // ImageDecoder exists only in a secure context; a loopback origin is one.
  await page.route('http://127.0.0.1/**', (route) =>
    route.fulfill({ body: '<!DOCTYPE html><title>decode</title>', contentType: 'text/html' }),
  );
  // The route has to be registered before this call: it answers the navigation itself, so no
  // server needs to listen on the loopback address.
  await page.goto('http://127.0.0.1/');
}, BROWSER_START_MS);

afterAll(async () => {
  // `browser` is still undefined if the launch failed, hence the optional call.
  await browser?.close();
});

/**
 * The callback runs in the page and sees nothing of this module, so the bytes travel as base64
 * text in its argument and the result comes back as plain data.
 */
function decode(bytes: Uint8Array, type: string): Promise<Decoded> {
  return page.evaluate(
    async ({ base64, type }) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const decoder = new ImageDecoder({ data, type });
      // The selected track is known only once `tracks.ready` settles, and its frame count can
      // still grow until `completed` does.
      await decoder.tracks.ready;
      await decoder.completed;
      const track = decoder.tracks.selectedTrack!;
      const frames = [];
      for (let frameIndex = 0; frameIndex < track.frameCount; frameIndex++) {
        const { image } = await decoder.decode({ frameIndex });
        const width = image.displayWidth;
        const height = image.displayHeight;
        // A fresh, transparent canvas per frame keeps earlier frames from showing through, so
        // whatever survives from them was composited by the decoder.
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const pixels = Array.from(context.getImageData(0, 0, width, height).data);
        frames.push({ width, height, duration: image.duration, pixels });
        // Releases the decoded frame's memory; its size, duration and pixels have to be taken
        // before this.
        image.close();
      }
      return { frameCount: track.frameCount, repetitionCount: track.repetitionCount, frames };
    },
    { base64: Buffer.from(bytes).toString('base64'), type },
  );
}

/** The pixel at (x, y) of a decoded frame. */
function at(frame: Decoded['frames'][number], x: number, y: number): number[] {
  // Four bytes per pixel: (4, 2) in a frame 5 wide starts at (2 * 5 + 4) * 4 = 56. Nothing checks
  // the range, so an x past the width reads from the next row.
  const i = (y * frame.width + x) * 4;
  return frame.pixels.slice(i, i + 4);
}

const RED: Rgba = [255, 0, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

describe('image files, read back by Chromium', () => {
  it('writes a still PNG pixel for pixel', async () => {
    const pixels = (x: number, y: number): Rgba => [
      x * 40,
      y * 60,
      200,
      x === 0 && y === 0 ? 0 : 255,
    ];
    const decoded = await decode(pngImage(5, 3, pixels), 'image/png');
    expect(decoded.frameCount).toBe(1);
    const [frame] = decoded.frames;
    expect([frame.width, frame.height]).toEqual([5, 3]);
    // Only alpha is compared here, because a 2D canvas stores premultiplied colour and loses the
    // 200 of blue under zero alpha. The opaque pixels below come back exactly.
    expect(at(frame, 0, 0)[3]).toBe(0);
    for (const [x, y] of [
      [4, 0],
      [1, 1],
      [4, 2],
    ])
      expect(at(frame, x, y)).toEqual([...pixels(x, y)]);
  });

  it('writes an APNG whose frames have their regions, delays and loops', async () => {
    const file = apngImage(
      4,
      4,
      [
        { pixels: RED, delayMs: 100 },
        { pixels: BLUE, x: 2, y: 2, width: 2, height: 2, delayMs: 250, blend: 'over' },
      ],
      { loops: 3 },
    );
    const decoded = await decode(file, 'image/png');
    // Three plays are one showing and two repetitions. The delays below come back in microseconds,
    // so 100 ms reads as 100_000.
    expect([decoded.frameCount, decoded.repetitionCount]).toEqual([2, 2]);
    const [first, second] = decoded.frames;
    expect([first.duration, second.duration]).toEqual([100_000, 250_000]);
    // (3, 3) lies inside the second frame's region, which covers columns and rows 2 to 3, so it
    // must still be red here and turn blue one frame later.
    expect(at(first, 3, 3)).toEqual([...RED]);
    // The second frame is drawn over the first in its corner only.
    expect([at(second, 0, 0), at(second, 3, 3)]).toEqual([[...RED], [...BLUE]]);
  });

  it('keeps a hidden default image out of the animation', async () => {
    const file = apngImage(2, 2, [{ pixels: BLUE }, { pixels: RED }], { hiddenDefault: CLEAR });
    const decoded = await decode(file, 'image/png');
    // The hidden image would make this 3 if it were counted as a frame.
    expect(decoded.frameCount).toBe(2);
    expect(decoded.frames.map((f) => at(f, 1, 1))).toEqual([[...BLUE], [...RED]]);
  });

  it('writes an animated GIF with transparency, delays and an endless loop', async () => {
    // Red where x + y is even: (0, 0) is red, while (1, 0) and (2, 1) are clear. The second frame
    // then covers only (1, 0), so (0, 0) must stay red.
    const checker = (x: number, y: number): Rgba => ((x + y) % 2 === 0 ? RED : CLEAR);
    const file = gifImage(
      3,
      2,
      [
        { pixels: checker, delayMs: 70 },
        { pixels: BLUE, x: 1, y: 0, width: 1, height: 1, delayMs: 120 },
      ],
      { loops: 0 },
    );
    const decoded = await decode(file, 'image/gif');
    expect(decoded.frameCount).toBe(2);
    expect(decoded.repetitionCount).toBe(Infinity);
    const [first, second] = decoded.frames;
    expect([first.duration, second.duration]).toEqual([70_000, 120_000]);
    expect([at(first, 0, 0), at(first, 1, 0)[3], at(first, 2, 1)[3]]).toEqual([[...RED], 0, 0]);
    expect([at(second, 1, 0), at(second, 0, 0)]).toEqual([[...BLUE], [...RED]]);
  });

  it('encodes a picture of many colours whose codes pass every width up to 12 bits', async () => {
    // 200 colours in a pseudo-random pattern fill the code table and force a reset.
    const colour = (x: number, y: number): Rgba => {
      // The remainder keeps the picture within 200 colours, under the 256 a GIF can hold. At (1,
      // 0), n is 7919 % 200 = 119, giving the colour 119, 136, 101.
      const n = (x * 7919 + y * 104729) % 200;
      return [n, 255 - n, (n * 3) % 256, 255];
    };
    const decoded = await decode(gifImage(64, 64, [{ pixels: colour }]), 'image/gif');
    const [frame] = decoded.frames;
    // Mismatches are collected rather than asserted one by one, so a failure lists every wrong
    // position.
    const wrong = [];
    for (let y = 0; y < 64; y++) {
      for (let x = 0; x < 64; x++) {
        if (at(frame, x, y).join() !== colour(x, y).join()) wrong.push([x, y]);
      }
    }
    expect(wrong).toEqual([]);
  });
});
