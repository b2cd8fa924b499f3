/** The code controls in Chromium: the flip of a new code, the countdown ring, the cooldown button. */

import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { qorTokensFor } from '../../src/app/theme/qor_tokens';
import { computedColor, KitGallery } from './kit_gallery_page';
import { useQorApp } from './qor_app';

const app = useQorApp({ ui: 'testPage' });

/** The animation of the code coming in: its keyframes' name and duration. */
async function incomingAnimation(kit: KitGallery) {
  const incoming = kit.page.locator('[data-testid=flip-code] .qor-flip-code__text--in');
  return incoming.evaluate((el) => {
    const style = getComputedStyle(el);
    return { name: style.animationName, duration: style.animationDuration };
  });
}

describe('the flip code', () => {
  it('flips a new code in over 550 ms, and fades it in 120 ms with reduced motion', async () => {
    // Reduced motion is set on the browser context, so it already holds when the gallery loads.
    const kit = await KitGallery.open(app, 'Codes', { context: { reducedMotion: 'reduce' } });
    const code = kit.page.getByTestId('flip-code');
    await code.getByText('7K2QF').waitFor();
    await kit.page.getByRole('button', { name: 'Next code' }).click();
    await code.getByText('B9XRT').waitFor();
    expect(await incomingAnimation(kit)).toEqual({ name: 'qor-fade-in', duration: '0.12s' });

    // The preference is followed live.
    await kit.page.emulateMedia({ reducedMotion: 'no-preference' });
    // Every round asks for another code and reads the animation of that one, until the changed
    // preference has taken effect. A single click could come too early.
    await expect
      .poll(async () => {
        await kit.page.getByRole('button', { name: 'Next code' }).click();
        return (await incomingAnimation(kit)).name;
      })
      .toBe('qor-flip-in');
    expect((await incomingAnimation(kit)).duration).toBe('0.55s');
    const keyframes = await kit.page
      .locator('[data-testid=flip-code] .qor-flip-code__text--in')
      .evaluate((el) =>
        el.getAnimations().flatMap((a) => (a.effect as KeyframeEffect).getKeyframes()),
      );
    // The new code starts turned edge-on, where it cannot be seen, and ends flat.
    expect(keyframes.map((k) => k.transform)).toEqual([
      'perspective(666.667px) rotateX(-90deg)',
      'perspective(666.667px) rotateX(0deg)',
    ]);
  });
});

/** The ring's arc colour and filled share. */
async function ringOf(item: Locator) {
  const number = await item.locator('.qor-countdown-ring__seconds').textContent();
  const arc = item.locator('.qor-countdown-ring__arc:not(.qor-countdown-ring__arc--glow)');
  const drawn = await arc.evaluate((arc) => {
    const circle = arc as SVGCircleElement;
    // The dash offset is measured against the circumference: an offset of zero is a full ring, and
    // one of two thirds of the length leaves 1 - 2/3, a third filled.
    const length = 2 * Math.PI * circle.r.baseVal.value;
    const style = getComputedStyle(circle);
    return {
      stroke: style.stroke,
      filled: 1 - parseFloat(style.strokeDashoffset) / length,
      visible: style.visibility === 'visible',
    };
  });
  return { ...drawn, number };
}

describe('the countdown ring', () => {
  it.each(['neon', 'light'] as const)(
    'is accent at 30 s, warn at 10 s and bad at 5 s, emptying with the period (%s)',
    async (variant) => {
      await app.seed.appearance(variant);
      const kit = await KitGallery.open(app, 'Codes');
      const tokens = qorTokensFor(variant);
      // The shares are the seconds left over a 30-second period, so 10 s gives 10 / 30 and 5 s
      // gives 5 / 30.
      const expected = [
        ['30 s', tokens.accent, 1],
        ['10 s', tokens.warn, 1 / 3],
        ['5 s', tokens.bad, 1 / 6],
      ] as const;
      for (const [caption, color, filled] of expected) {
        const ring = await ringOf(kit.group(caption));
        // The browser reports a stroke in its computed form, so the token's colour is put through
        // the same conversion before the two are compared.
        expect(ring.stroke, caption).toBe(await computedColor(kit.page, color));
        expect(ring.filled, caption).toBeCloseTo(filled, 3);
        expect(`${ring.number} s`).toBe(caption);
      }
      // At zero the arc is hidden outright, so visibility is checked here and not the filled
      // share.
      const empty = await ringOf(kit.group('0 s'));
      expect(empty.visible).toBe(false);
    },
  );
});

describe('the cooldown button', () => {
  it('runs once, rests for a second of clock time however few ticks arrive, then runs again', async () => {
    // The paused clock makes the countdown labels exact, since no time passes between the steps
    // unless the test moves it.
    const kit = await KitGallery.open(app, 'Codes', { pausedClock: true });
    // The item without an action has a Submit button as well, so first() picks the earlier one.
    const submit = kit.page.getByRole('button', { name: 'Submit' }).first();
    await submit.click();
    const cooling = kit.page.getByRole('button', { name: '1.00s' });
    await cooling.waitFor();
    expect(await cooling.isDisabled()).toBe(true);
    // click() would wait for the button to become enabled, which cannot happen while the clock
    // stands still. Dispatching the event skips that wait, and the final list of events shows that
    // it submitted nothing.
    await cooling.dispatchEvent('click');
    // Half of the second passes with its timers firing, taking the label from 1.00s to 0.50s.
    await kit.page.clock.runFor(500);
    await kit.page.getByRole('button', { name: '0.50s' }).waitFor();
    // A throttled tab: one late tick after 1.5 s. The cooldown is over, not at 0.49 s.
    await kit.page.clock.fastForward(1000);
    await submit.waitFor();
    expect(await submit.isEnabled()).toBe(true);
    await submit.click();
    // Exactly two entries: the first click and the one after the cooldown.
    expect(await kit.eventNames()).toEqual(['submitted', 'submitted']);
  });

  it('without an action is disabled and never counts down', async () => {
    const kit = await KitGallery.open(app, 'Codes');
    const idle = kit.group('no action').getByRole('button', { name: 'Submit' });
    expect(await idle.isDisabled()).toBe(true);
  });
});
