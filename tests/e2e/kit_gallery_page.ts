/**
 * The kit gallery (test_page/kit.html) as the browser tests drive it: open a section, read what
 * the live controls did (`window.kitEvents`) and which vibrations the page asked for (a stubbed
 * `navigator.vibrate`, recorded at the page's clock). Tests serve the test pages:
 * `useQorApp({ ui: 'testPage' })`.
 */

import type { Locator, Page } from 'playwright-core';
import type { QorApp, SteamStandIn } from './qor_app';
import type { OpenOptions } from './harness/app_session';

export interface KitEvent {
  readonly name: string;
  readonly at: number;
}

export interface Vibration {
  readonly pattern: number | number[];
  readonly at: number;
}

/** Replaces `navigator.vibrate` before the page's scripts run; calls land in `window.kitVibrations`. */
const VIBRATE_STUB = `
  window.kitVibrations = [];
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value(pattern) {
      window.kitVibrations.push({ pattern, at: performance.now() });
      return true;
    },
  });
`;

/** A fixed start for Playwright's clock, so times read in the page are the test's own. */
export const KIT_CLOCK_START = new Date('2030-03-01T09:00:00Z');

/**
 * Goes from the test page the host opened (it keeps the bridge token for the tab) to the kit
 * gallery, and waits until it shows.
 */
export async function gotoKitGallery(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('status')?.textContent !== 'loading');
  await page.goto(new URL('kit.html', page.url()).href);
  await page.getByRole('tablist').waitFor();
}

export class KitGallery {
  private constructor(readonly page: Page) {}

  /**
   * Opens the gallery on `section`. With `pausedClock`, Playwright's clock is installed and paused
   * once the section shows: timers then run only by `page.clock.runFor`.
   */
  static async open<S extends SteamStandIn>(
    app: QorApp<S>,
    section: string,
    { pausedClock = false, ...options }: OpenOptions & { pausedClock?: boolean } = {},
  ): Promise<KitGallery> {
    const page = await app.open({
      ...options,
      ...(pausedClock ? { clockTime: KIT_CLOCK_START } : {}),
      beforeLoad: async (p) => {
        await p.addInitScript(VIBRATE_STUB);
        await options.beforeLoad?.(p);
      },
    });
    await gotoKitGallery(page);
    const kit = new KitGallery(page);
    await kit.showSection(section);
    if (pausedClock) await page.clock.pauseAt(KIT_CLOCK_START.getTime() + 60_000);
    return kit;
  }

  async showSection(name: string): Promise<Locator> {
    await this.page.getByRole('tab', { name }).click();
    const panel = this.page.getByRole('tabpanel', { name });
    await panel.waitFor();
    return panel;
  }

  /** A captioned item or titled group of the gallery. */
  group(name: string): Locator {
    return this.page.getByRole('group', { name, exact: true });
  }

  events(): Promise<KitEvent[]> {
    return this.page.evaluate(() => window.kitEvents ?? []);
  }

  async eventNames(): Promise<string[]> {
    return (await this.events()).map((e) => e.name);
  }

  vibrations(): Promise<Vibration[]> {
    return this.page.evaluate(
      () => (window as unknown as { kitVibrations: Vibration[] }).kitVibrations,
    );
  }

  now(): Promise<number> {
    return this.page.evaluate(() => performance.now());
  }

  /** Presses the mouse in the middle of `target` (and leaves it down). */
  async pressOn(target: Locator): Promise<void> {
    const box = (await target.boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
  }
}

/** A CSS colour as the page computes it ("rgb(0, 240, 255)"), to compare with computed styles. */
export function computedColor(page: Page, css: string): Promise<string> {
  return page.evaluate((color) => {
    const probe = document.createElement('i');
    probe.style.color = color;
    document.body.append(probe);
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  }, css);
}
