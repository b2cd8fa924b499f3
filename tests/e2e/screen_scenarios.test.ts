/** Every registered screen opens and is pictured (one variant here; all of them in npm run screenshots). */

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { BROWSER_START_MS, launchChromium } from './harness/chromium';
import { contactSheet, takeShot } from './harness/screen_shots';
import { SCREEN_SCENARIOS } from './screen_scenarios';

/**
 * One Chromium and one temporary folder serve all the scenario tests, so the pictures land side by
 * side and depend on distinct names. The contact sheet tests below use neither, as they work on
 * plain records.
 */
let browser: Browser;
let outDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  outDir = await mkdtemp(join(tmpdir(), 'qor-shots-'));
}, BROWSER_START_MS);
afterAll(async () => {
  await browser?.close();
  await rm(outDir, { recursive: true, force: true });
});

describe('the screen scenarios', () => {
  it('have distinct names fit for file names', () => {
    const names = SCREEN_SCENARIOS.map((s) => s.name);
    // A Set drops duplicates, so two entries sharing a name make its size smaller than the list's.
    // Their pictures would otherwise go to the same file name.
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it.each(SCREEN_SCENARIOS.map((s) => [s.name, s] as const))(
    '%s is reached and pictured without a page problem',
    async (_name, scenario) => {
      const uis = { app: inject('qorAppDir'), testPage: inject('qorTestPageDir') };
      const shot = await takeShot(browser, uis, scenario, 'neon', 'phone', outDir);
      expect(shot.failure).toBeUndefined();
      const png = await readFile(join(outDir, shot.file));
      // The first eight bytes of a PNG are its fixed signature, so an empty file or one of another
      // format fails here.
      expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    },
  );
});

describe('the contact sheet', () => {
  it('shows each picture in its place and a failure as text', () => {
    const sheet = contactSheet([
      { scenario: 'home', variant: 'neon', size: 'phone', file: 'home-neon-phone.png' },
      {
        scenario: 'home',
        variant: 'light',
        size: 'tablet',
        file: 'home-light-tablet.png',
        failure: 'timed out <waiting>',
      },
    ]);
    expect(sheet).toContain('<img src="home-neon-phone.png"');
    expect(sheet).toContain('timed out &#60;waiting&#62;');
    // The second entry carries a file name as well as a failure. The failure has to win, or the
    // sheet would link to a picture that was not taken.
    expect(sheet).not.toContain('home-light-tablet.png"');
  });
});
