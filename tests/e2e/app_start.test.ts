/** The built app as the device host serves it: start, the bridge token, the variant in force. */

import { describe, expect, it } from 'vitest';
import { qorThemeVariants, type QorThemeVariant } from '../../src/app/theme/appearance';
import { buildQorTheme } from '../../src/app/theme/qor_theme';
import { useQorApp } from './qor_app';
import type { Page } from 'playwright-core';

const app = useQorApp();

/**
 * The page's background colour after the next frame (the variant's own once it is in force).
 * The frame matters: browsers report a changed colour scheme in a rendering update.
 */
function backgroundOf(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use nothing from this module. The value is
  // trimmed because a custom property may keep the white space around it.
  return page.evaluate(
    () =>
      new Promise<string>((resolve) =>
        requestAnimationFrame(() =>
          resolve(
            getComputedStyle(document.documentElement)
              .getPropertyValue('--ion-background-color')
              .trim(),
          ),
        ),
      ),
  );
}

/**
 * The expected colour comes from the theme builder itself, so a changed palette needs no change in
 * these tests.
 */
const backgroundOfVariant = (variant: QorThemeVariant) =>
  buildQorTheme(variant).cssVariables['--ion-background-color'];

describe('the app from the device host', () => {
  it('starts without a page error and takes the token out of the address bar', async () => {
    const page = await app.open();
    await page.getByRole('heading', { name: 'Your privacy' }).waitFor();
    // Comparing the whole address rules out a token left in the query as well as in the fragment.
    expect(page.url()).toBe(`${app.session.deviceHost.origin}/`);
    expect(await page.title()).toBe('QOR');
  });

  it('keeps working after a reload, without the token in the address', async () => {
    await app.seed.appearance('pixel');
    const page = await app.open();
    // Seeing the variant before the reload shows that the first start worked, so a failure
    // afterwards belongs to the reload. It is polled because the settings arrive after the page
    // has begun to load.
    await expect.poll(() => backgroundOf(page)).toBe(backgroundOfVariant('pixel'));
    await page.reload();
    expect(page.url()).not.toContain('qor-token');
    // The variant comes from the settings file: only a working bridge can have read it.
    await expect.poll(() => backgroundOf(page)).toBe(backgroundOfVariant('pixel'));
  });

  it.each(qorThemeVariants)(
    'dresses itself in the %s variant chosen in the settings',
    async (variant) => {
      await app.seed.appearance(variant);
      const page = await app.open();
      await expect.poll(() => backgroundOf(page)).toBe(backgroundOfVariant(variant));
    },
  );

  // A skin other than 'none' wins over brightness: neon stays neon even with 'light'. With 'none'
  // the brightness decides, and only 'system' follows the device, so that row alone goes from dark
  // to light.
  it.each([
    ['neon', 'light', 'neon', 'neon'],
    ['pixel', 'dark', 'pixel', 'pixel'],
    ['none', 'light', 'light', 'light'],
    ['none', 'dark', 'dark', 'dark'],
    ['none', 'system', 'dark', 'light'],
  ] as const)(
    'with skin %s and brightness %s is %s, then %s once the device turns light',
    async (skin, brightness, before, after) => {
      await app.seed.settings(async (settings) => {
        await settings.saveSkin(skin);
        await settings.saveBrightnessMode(brightness);
      });
      // The device starts dark, so the row with 'light' already shows at the start that a fixed
      // brightness overrides it.
      const page = await app.open({ context: { colorScheme: 'dark' } });
      await expect.poll(() => backgroundOf(page)).toBe(backgroundOfVariant(before));
      // Changes the colour scheme of the open page without a reload, as a device does when it
      // switches while the app is running.
      await page.emulateMedia({ colorScheme: 'light' });
      // Where both columns agree, the first poll already matches. The frame that backgroundOf
      // waits for gives the page its chance to react to the change before the colour is read.
      await expect.poll(() => backgroundOf(page)).toBe(backgroundOfVariant(after));
    },
  );

  it("follows the device's colour scheme live while the brightness mode is system", async () => {
    // No settings are seeded here, so this also fixes the default: an app without a stored
    // brightness follows the device.
    const page = await app.open({ context: { colorScheme: 'dark' } });
    await expect.poll(() => backgroundOf(page)).toBe(backgroundOfVariant('dark'));
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => backgroundOf(page)).toBe(backgroundOfVariant('light'));
  });

  it('serves the bundled assets beside the page', async () => {
    const page = await app.open();
    // Fetched by Playwright directly and not by the page's scripts, so the status and content type
    // are what the host itself answers.
    const icon = await page.request.get(`${app.session.deviceHost.origin}/assets/icon/qor.svg`);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/svg+xml');
  });
});
