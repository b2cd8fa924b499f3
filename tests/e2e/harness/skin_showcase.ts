/** The skin layers' showcase (test_page/skins.html), reached from the opened test page. */

import type { Page } from 'playwright-core';

export interface SkinShowcaseOptions {
  /** The version the page's fake version endpoint announces; no update check without. */
  readonly update?: string;
  /** The build's web site setting; none without. */
  readonly site?: string;
}

/**
 * Goes from the test page the host opened (it keeps the bridge token for the tab) to the
 * showcase, and waits until it has started (`window.showcase`).
 */
export async function gotoSkinShowcase(
  page: Page,
  options: SkinShowcaseOptions = {},
): Promise<void> {
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== 'loading');
  const url = new URL('skins.html', page.url());
  for (const [name, value] of Object.entries(options)) {
    if (value !== undefined) url.searchParams.set(name, value);
  }
  await page.goto(url.href);
  await page.waitForFunction(() => window.showcase !== undefined);
}

/**
 * The showcase once the stored skin is in force, its pack has loaded, each of its layers has
 * drawn and the web fonts are in.
 */
export async function showSkinShowcase(
  page: Page,
  options: SkinShowcaseOptions = {},
): Promise<void> {
  await gotoSkinShowcase(page, options);
  await page.waitForFunction(() => window.showcase.settled());
}
