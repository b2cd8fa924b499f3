/**
 * The skin layers and the update banner in Chromium, on their showcase page (test_page/skins.html)
 * over the device host: the shipped packs, motion, covering pages, bad packs, touches, and the
 * banner's buttons.
 */

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gotoSkinShowcase, showSkinShowcase } from './harness/skin_showcase';
import { useQorApp } from './qor_app';

/**
 * The tests share this handle and follow one order: seed the appearance where a certain skin is
 * needed, open the page, show the showcase, then read its state through `window.showcase`. Seeding
 * comes before `app.open` because the settings belong to the data the app starts with. Checks on
 * motion pause the page's clock and compare samples of a layer taken before and after a known
 * stretch of time.
 */
const app = useQorApp({ ui: 'testPage' });

type Layer = 'ambient' | 'overlay' | 'scanlines';

/**
 * The layer name goes in as an argument because the callback runs inside the page, where variables
 * of this file do not exist.
 */
const sample = (page: Page, layer: Layer) =>
  page.evaluate((name) => window.showcase.sample(name), layer);

/**
 * `Promise.all` keeps the order of `layers`, so index 0 of two results belongs to the same layer
 * in both.
 */
const samples = (page: Page, layers: readonly Layer[]) =>
  Promise.all(layers.map((layer) => sample(page, layer)));

/** Stops the page's clock a moment from now; from then on time moves by `runFor` only. */
async function pauseClock(page: Page): Promise<void> {
  // The clock flows until paused: on a busy machine it can pass the moment before the pause
  // arrives, which Playwright refuses; then take a new moment.
  for (;;) {
    // Reads the page's own clock, which need not agree with the clock of the test process. With
    // the page at 5000 the pause is asked for 5100; if the page has reached 5120 by then, the
    // request is refused and the loop starts over from the new time.
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (error) {
      // Just the missed moment is retried. Any other error is thrown on, or a closed page would
      // keep this loop going for ever.
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

const addAccount = (page: Page) => page.getByRole('button', { name: 'Add account' });

describe('the skin layers', () => {
  it.each(['neon', 'pixel'] as const)(
    'draw the shipped %s pack whole, at the pixel ratio, with no skin log line',
    async (variant) => {
      await app.seed.appearance(variant);
      const page = await app.open({ context: { deviceScaleFactor: 2 } });
      await showSkinShowcase(page);
      expect(await page.evaluate(() => window.showcase.layers())).toEqual([
        'ambient',
        'overlay',
        'scanlines',
      ]);
      expect(await page.evaluate(() => window.showcase.skinLog())).toEqual([]);
      const canvases = await page.evaluate(() =>
        [...document.querySelectorAll('canvas')].map((canvas) => {
          // The bounding box is in CSS pixels, while `width` and `height` of a canvas count its
          // backing pixels. At a device scale of 2, a side of 100.3 CSS pixels has to be backed by
          // round(200.6) = 201.
          const box = canvas.getBoundingClientRect();
          return { backing: [canvas.width, canvas.height], css: [box.width, box.height] };
        }),
      );
      // Checked before the loop, which would pass without comparing anything if the page had no
      // canvas.
      expect(canvases).toHaveLength(3);
      for (const { backing, css } of canvases) {
        expect(backing).toEqual(css.map((length) => Math.round(length * 2)));
      }
    },
  );

  it.each([
    ['move', 'no-preference', false],
    ['stand still', 'reduce', true],
  ] as const)(
    'ambient layers and scan lines %s with reduced motion %s',
    async (_moves, reducedMotion, still) => {
      await app.seed.appearance('neon');
      // The tests that pause the clock open the page with a `clockTime`; `pauseClock` and `runFor`
      // work on that controlled clock.
      const page = await app.open({ clockTime: Date.now(), context: { reducedMotion } });
      await showSkinShowcase(page);
      await pauseClock(page);
      const before = await samples(page, ['ambient', 'scanlines']);
      await page.clock.runFor(500);
      const after = await samples(page, ['ambient', 'scanlines']);
      // The moving case compares layer by layer. Comparing the two arrays as a whole would pass
      // even if one of the layers stood still.
      if (still) expect(after).toEqual(before);
      else for (const i of [0, 1]) expect(after[i]).not.toBe(before[i]);
    },
  );

  it('keeps the record dot blinking with reduced motion', async () => {
    await app.seed.appearance('neon');
    const page = await app.open({ clockTime: Date.now(), context: { reducedMotion: 'reduce' } });
    await showSkinShowcase(page);
    await pauseClock(page);
    // Every half cycle of 1400 ms turns the dot on or off; nothing else moves.
    const seen: Array<string | null> = [];
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(700);
      seen.push(await sample(page, 'overlay'));
    }
    // Samples lie 700 ms apart, so wherever in the cycle the pause fell, they alternate between
    // two states: A, B, A, B. That the third and fourth equal the first two also shows that
    // nothing else in the overlay has moved.
    expect(seen[1]).not.toBe(seen[0]);
    expect([seen[2], seen[3]]).toEqual([seen[0], seen[1]]);
  });

  it('paint a still frame again once the web fonts have arrived', async () => {
    await app.seed.appearance('pixel');
    let releaseFonts = () => {};
    // The promise runs its callback at once, so `releaseFonts` already holds the real resolver
    // when the test calls it further down.
    const fontsHeld = new Promise<void>((resolve) => (releaseFonts = resolve));
    const page = await app.open({
      context: { reducedMotion: 'reduce' },
      // Registered before the page loads, so that no font request can slip past the hold.
      beforeLoad: (p) =>
        p.route('**/*.woff2', async (route) => {
          await fontsHeld;
          await route.continue();
        }),
    });
    await gotoSkinShowcase(page);
    // Drawn while the fonts are still on their way: the labels show in a fallback font.
    await page.waitForFunction(() => window.showcase.painted('overlay'));
    // Proves that the first painting took place without the web fonts. Had they already arrived,
    // the later check would pass without any repaint.
    expect(await page.evaluate(() => document.fonts.status)).toBe('loading');
    releaseFonts();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    // Polled because the repaint may come a little after the fonts report that they are loaded.
    await expect.poll(() => page.evaluate(() => window.showcase.overlayIsFresh())).toBe(true);
  });

  it('stop every frame loop while a page covers theirs, and start again once it is popped', async () => {
    await app.seed.appearance('neon');
    const page = await app.open({ clockTime: Date.now() });
    await showSkinShowcase(page);
    await pauseClock(page);
    const frames = () => page.evaluate(() => window.showcase.frameRequests());

    await page.evaluate(() => window.showcase.pushPage());
    // The baseline is taken after the covering page is pushed, so frames requested up to that
    // point are part of it and do not count as a running loop.
    const covered = {
      frames: await frames(),
      pixels: await samples(page, ['ambient', 'scanlines']),
    };
    await page.clock.runFor(1500);
    // Both the count of frame requests and the pixels must stand still. Equal pixels alone could
    // hide a loop that keeps drawing the same picture.
    expect({
      frames: await frames(),
      pixels: await samples(page, ['ambient', 'scanlines']),
    }).toEqual(covered);

    await page.evaluate(() => window.showcase.popPage());
    await page.clock.runFor(500);
    expect(await frames()).toBeGreaterThan(covered.frames);
    const shown = await samples(page, ['ambient', 'scanlines']);
    for (const i of [0, 1]) expect(shown[i]).not.toBe(covered.pixels[i]);
  });

  it.each([
    ['a grid gap of -1', { type: 'grid', gap: -1 }, 'ambient.layers[0].gap is -1'],
    [
      'a starfield of 1e9 stars',
      { type: 'starfield', bands: [{ count: 1e9 }] },
      'ambient.layers[0].bands[0].count',
    ],
  ])('a pack with %s loses that layer only and leaves the page responsive', async (_, bad, at) => {
    await app.seed.appearance('neon');
    // Replaces the shipped pack with one bad layer beside a good one. It has no overlay part,
    // which is why two layers are expected below rather than three.
    const pack = {
      schema: 1,
      ambient: { layers: [bad, { type: 'glow_corner', color: '$accent' }] },
      scanline: { gap: 3, color: '#4000F0FF' },
    };
    const page = await app.open({
      beforeLoad: (p) =>
        p.route('**/assets/skins/neon.json', (route) => route.fulfill({ json: pack })),
    });
    await showSkinShowcase(page);
    // `ambient` is still listed because its `glow_corner` layer survives; dropping the whole part
    // for one bad layer would fail here.
    expect(await page.evaluate(() => window.showcase.layers())).toEqual(['ambient', 'scanlines']);
    const log = await page.evaluate(() => window.showcase.skinLog());
    expect(log).toHaveLength(1);
    expect(log[0]).toContain(`skin: dropping "${bad.type}" layer: ${at}`);
    // A click that is handled and counted shows that the page is not stuck, for instance in
    // drawing 1e9 stars.
    await addAccount(page).click();
    expect(await page.evaluate(() => window.showcase.clicks())).toBe(1);
  });

  it('let a click through the scan lines to the button beneath', async () => {
    await app.seed.appearance('neon');
    const page = await app.open();
    await showSkinShowcase(page);
    const button = (await addAccount(page).boundingBox())!;
    const lines = (await page.locator('canvas[data-skin-layer="scanlines"]').boundingBox())!;
    const x = button.x + button.width / 2;
    const y = button.y + button.height / 2;
    // The lines lie over the button's middle.
    expect(
      x > lines.x && x < lines.x + lines.width && y > lines.y && y < lines.y + lines.height,
    ).toBe(true);
    // Clicks at bare coordinates, so the browser decides which element is hit. A locator's click
    // would first wait for the button itself to be on top, and report a covering canvas as a
    // timeout.
    await page.mouse.click(x, y);
    expect(await page.evaluate(() => window.showcase.clicks())).toBe(1);
  });
});

describe('the update banner', () => {
  const announcement = (page: Page) => page.getByText('Version 9.9.9 is available');

  it('announces the newer version the endpoint names, and Skip hides it', async () => {
    const page = await app.open();
    await showSkinShowcase(page, { update: '9.9.9', site: 'https://qor.test/' });
    await announcement(page).waitFor();
    await page.getByRole('button', { name: 'Skip' }).click();
    // Waits until the text has left the document, so a banner that is merely invisible does not
    // pass.
    await announcement(page).waitFor({ state: 'detached' });
  });

  it("opens the web site's download section with View and stays", async () => {
    const page = await app.open();
    // The web site as it would answer; nothing leaves the machine.
    await page
      .context()
      .route('https://qor.test/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '' }),
      );
    await showSkinShowcase(page, { update: '9.9.9', site: 'https://qor.test/' });
    // Starts listening before the click and is awaited after it; a popup that opened before the
    // listener existed would be missed.
    const tab = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'View' }).click();
    await (await tab).waitForURL('https://qor.test/#download');
    expect(await announcement(page).isVisible()).toBe(true);
  });

  it('offers no View in a build without a web site', async () => {
    const page = await app.open();
    await showSkinShowcase(page, { update: '9.9.9' });
    await announcement(page).waitFor();
    // `count` does not wait, so it relies on the announcement having shown above. Finding Skip
    // also proves that the banner's buttons are drawn, which gives the missing View its meaning.
    expect(await page.getByRole('button', { name: 'Skip' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'View' }).count()).toBe(0);
  });
});
