/**
 * `npm run screenshots`: every screen of tests/e2e/screen_scenarios.ts (and the kit gallery's
 * sections, tests/e2e/kit_scenarios.ts) in the four variants at
 * phone (390×844) and tablet (1024×768) size, against the Steam fake, into screenshots/ with an
 * index.html contact sheet. Exits with 1 when a picture could not be taken.
 */

import { join } from 'node:path';
import { builtApp, builtTestPage, REPO_ROOT } from '../tests/e2e/harness/built_pages';
import { launchChromium } from '../tests/e2e/harness/chromium';
import { takeAllShots } from '../tests/e2e/harness/screen_shots';
import { KIT_SCENARIOS } from '../tests/e2e/kit_scenarios';
import { SCREEN_SCENARIOS } from '../tests/e2e/screen_scenarios';

const OUT_DIR = join(REPO_ROOT, 'screenshots');

async function main(): Promise<number> {
  const [app, testPage] = await Promise.all([builtApp(), builtTestPage()]);
  const browser = await launchChromium();
  try {
    const shots = await takeAllShots(
      browser,
      { app, testPage },
      [...SCREEN_SCENARIOS, ...KIT_SCENARIOS],
      OUT_DIR,
    );
    const failed = shots.filter((shot) => shot.failure);
    for (const shot of failed) console.error(`${shot.file}: ${shot.failure}`);
    console.log(`${shots.length - failed.length} of ${shots.length} screenshots in ${OUT_DIR}`);
    console.log(`contact sheet: ${join(OUT_DIR, 'index.html')}`);
    return failed.length > 0 ? 1 : 0;
  } finally {
    await browser.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
