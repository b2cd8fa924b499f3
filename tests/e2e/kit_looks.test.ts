/**
 * Panels, chips, stepper and logo in each variant, by computed style: the controls take their
 * looks from the variant in force (pixel: square corners, 2-wide borders, a hard card shadow;
 * neon: the accent glow).
 */

import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { qorThemeVariants } from '../../src/app/theme/appearance';
import { qorTokensFor } from '../../src/app/theme/qor_tokens';
import { computedColor, KitGallery } from './kit_gallery_page';
import { useQorApp } from './qor_app';

/**
 * Compares what the browser really computes for the gallery's controls with the tokens of each
 * theme variant, and checks the motion effects by their timing. The variant is seeded before the
 * gallery opens, so the page starts in it. Styles are read in the page through lookOf, and
 * expected colours also pass through the page, so both sides have the browser's own notation.
 * Animations started by script are caught by a spy installed before the page's scripts run, while
 * CSS animations are read from computed style.
 */
const app = useQorApp({ ui: 'testPage' });

/**
 * Reads all properties in one call, so they belong to the same moment. Radius and border are taken
 * from the top left corner and top edge alone, standing for the whole outline.
 */
function lookOf(element: Locator) {
  return element.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      radius: s.borderTopLeftRadius,
      borderWidth: s.borderTopWidth,
      borderColor: s.borderTopColor,
      background: s.backgroundColor,
      shadow: s.boxShadow,
      animation: s.animationName,
      color: s.color,
    };
  });
}

describe.each(qorThemeVariants)('the %s variant', (variant) => {
  const t = qorTokensFor(variant);

  it('dresses panels, chips and the stepper in its tokens', async () => {
    await app.seed.appearance(variant);
    const kit = await KitGallery.open(app, 'Panels');
    // Turns a CSS colour into the form getComputedStyle reports; a token such as '#15111FFF' would
    // never equal an rgb() string as plain text.
    const color = (css: string) => computedColor(kit.page, css);
    // The text sits in an element inside the panel, so the step to the parent reaches the box that
    // carries border, background and shadow.
    const panel = (text: string) => lookOf(kit.page.getByText(text, { exact: true }).locator('..'));

    const plain = await panel('Plain panel');
    expect(plain).toMatchObject({
      radius: `${t.panelRadius}px`,
      borderWidth: `${t.borderWidth}px`,
      borderColor: await color(t.borderColor),
      background: await color(t.panel),
      // The card shadow in the pixel variant only: hard, 5 px down and right.
      shadow: variant === 'pixel' ? `${await color('#15111FFF')} 5px 5px 0px 0px` : 'none',
    });
    const highlighted = await panel('Highlighted panel');
    expect(highlighted.borderColor).toBe(await color(t.accent));
    if (variant === 'neon') {
      // Colour and offsets of the glow are fixed, but any blur radius passes, whole or fractional.
      expect(highlighted.shadow).toMatch(/^rgba\(0, 240, 255, 0\.25\) 0px 0px [\d.]+px 0px$/);
    } else {
      expect(highlighted.shadow).toBe('none');
    }
    expect((await panel('Panel in panel2')).background).toBe(await color(t.panel2));

    const chip = await lookOf(kit.page.getByText('GOOD', { exact: true }));
    expect(chip.radius).toBe(`${t.controlRadius}px`);
    expect(chip.color).toBe(await color(t.good));

    // Step 1 done, step 2 current, step 3 to come.
    const stepper = kit.group('stepper at 1');
    // The stepper counts from 0: at 1, badge 0 is done, badge 1 is current and badge 2 is still
    // ahead.
    const [done, now, later] = await Promise.all(
      [0, 1, 2].map((i) => lookOf(stepper.locator('.qor-stepper__badge').nth(i))),
    );
    expect(done!.background).toBe(await color(t.good));
    expect(now!.background).toBe(await color(t.accent));
    expect(now!.radius).toBe(`${t.controlRadius}px`);
    // The current badge's glow breathes only where the variant glows.
    expect(now!.animation).toBe(variant === 'neon' ? 'qor-stepper-breathe' : 'none');
    expect(later).toMatchObject({
      background: await color(t.panel2),
      borderWidth: '1px',
      borderColor: await color(t.borderColor),
    });
    // textContent joins the badge number and the label without a space, so '2' and 'Phone' read as
    // '2Phone'. It also shows that exactly one step is marked as current, since the locator
    // refuses several matches.
    expect(await stepper.locator('[aria-current=step]').textContent()).toBe('2Phone');
    const lines = await Promise.all(
      [0, 1].map((i) => lookOf(stepper.locator('.qor-stepper__line').nth(i))),
    );
    // The line that leads to the current step has the accent colour; the one after it keeps the
    // plain line colour.
    expect(lines.map((l) => l.background)).toEqual([await color(t.accent), await color(t.line)]);
    // Badge numbers are dark ink in every variant.
    expect(now!.color).toBe(await color('#06060FFF'));
  });

  it('shows its app icon', async () => {
    await app.seed.appearance(variant);
    const kit = await KitGallery.open(app, 'Motion');
    const logo = kit.group('72').getByRole('img', { name: 'QOR' });
    // An image that failed to load is also complete, but with a natural width of 0, so the
    // expected 512 proves a real picture. The path is compared without its origin, which is the
    // test server's address.
    const look = await logo.evaluate((img: HTMLImageElement) => ({
      src: new URL(img.src).pathname,
      loaded: img.complete ? img.naturalWidth : 0,
      rendering: getComputedStyle(img).imageRendering,
      radius: getComputedStyle(img).borderTopLeftRadius,
      width: img.getBoundingClientRect().width,
    }));
    const pixel = variant === 'pixel';
    // The corner radius is a share of the logo's size: at 72 px, 0.12 gives 8.64px for pixel and
    // 0.22 gives 15.84px for neon.
    expect(look).toEqual({
      src: pixel ? '/assets/icon/icon_pixel.png' : '/assets/icon/icon_neon.png',
      loaded: 512,
      rendering: pixel ? 'pixelated' : 'auto',
      radius: `${(pixel ? 0.12 : 0.22) * 72}px`,
      width: 72,
    });
  });
});

/** Records every script-started animation (its timing), however short it is. */
const ANIMATE_SPY = `
  window.kitAnimations = [];
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (keyframes, options) {
    window.kitAnimations.push({ duration: options.duration, iterations: options.iterations ?? 1,
      direction: options.direction ?? 'normal' });
    return animate.call(this, keyframes, options);
  };
`;

describe('the motion effects', () => {
  it('shake once per change of their trigger; the logo floats and the dot breathes forever', async () => {
    const kit = await KitGallery.open(app, 'Motion', {
      beforeLoad: (page) => page.addInitScript(ANIMATE_SPY),
    });
    // Returns the whole record since page load, so each expected list repeats the earlier
    // animations. That way a second float or a doubled shake would show up too.
    const started = () =>
      kit.page.evaluate(() => (window as unknown as { kitAnimations: unknown[] }).kitAnimations);
    const float = { duration: 3500, iterations: Infinity, direction: 'alternate' };
    // Before any click only the logo's float has started: showing the shaking element for the
    // first time must not shake it.
    expect(await started()).toEqual([float]);
    const shake = kit.page.getByRole('button', { name: 'Shake' });
    await shake.click();
    // The counter on the page shows that the click has been taken in before the next one follows;
    // two clicks merged into one update could give a single shake.
    await kit.page.getByText('Shakes: 1').waitFor();
    await shake.click();
    await kit.page.getByText('Shakes: 2').waitFor();
    const once = { duration: 400, iterations: 1, direction: 'normal' };
    expect(await started()).toEqual([float, once, once]);

    // The dot breathes by a CSS animation, which never goes through Element.animate and so is
    // missing from the spy's record; its timing comes from computed style.
    const dot = kit.group('good').locator('span').first();
    const breathing = await dot.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.animationDuration, s.animationIterationCount, s.animationDirection];
    });
    expect(breathing).toEqual(['1.6s', 'infinite', 'alternate']);
  });
});
