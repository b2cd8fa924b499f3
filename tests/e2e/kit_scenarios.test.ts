/** Every section of the kit gallery opens and is pictured (all variants in npm run screenshots). */

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { BROWSER_START_MS, launchChromium } from './harness/chromium';
import { takeShot } from './harness/screen_shots';
import { KIT_SCENARIOS } from './kit_scenarios';
import { SCREEN_SCENARIOS } from './screen_scenarios';

/**
 * Takes a picture of every kit gallery scenario with one shared browser and checks that it is a
 * real image. The browser and a temporary picture folder are made before the tests and removed
 * after them.
 */
let browser: Browser;
let outDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  outDir = await mkdtemp(join(tmpdir(), 'qor-kit-shots-'));
}, BROWSER_START_MS);
afterAll(async () => {
  // The browser is undefined if its launch failed, and the optional call keeps that first error
  // from being joined by a second one.
  await browser?.close();
  await rm(outDir, { recursive: true, force: true });
});

describe('the kit gallery scenarios', () => {
  it('have names of their own, apart from the screens', () => {
    const names = [...SCREEN_SCENARIOS, ...KIT_SCENARIOS].map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    // Lower-case words and digits joined by single hyphens: 'kit-hold' passes, 'Kit-hold' and
    // 'kit--hold' don't.
    for (const name of names) expect(name).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it.each(KIT_SCENARIOS.map((s) => [s.name, s] as const))(
    '%s is reached and pictured without a page problem',
    async (_name, scenario) => {
      const uis = { app: inject('qorAppDir'), testPage: inject('qorTestPageDir') };
      const shot = await takeShot(browser, uis, scenario, 'pixel', 'tablet', outDir);
      expect(shot.failure).toBeUndefined();
      const png = await readFile(join(outDir, shot.file));
      // These eight bytes are the signature that opens every PNG file, so an empty or cut-off file
      // fails here.
      expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    },
  );
});
