/**
 * Takes the pictures of the screen scenarios in every variant and size, and writes the contact
 * sheet. Used by `npm run screenshots`; no test framework here.
 */

import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { qorThemeVariants, type QorThemeVariant } from '../../../src/app/theme/appearance';
import { buildQorTheme } from '../../../src/app/theme/qor_theme';
import { SteamFake } from '../../fakes/steam/server';
import type { ScreenScenario } from '../screen_scenarios';
import { AppSession, PHONE, TABLET, type SteamStandIn } from './app_session';

/**
 * The keys become part of each file name and, with the variants, the columns of the sheet, so a
 * size added here gets both pictures and a column.
 */
export const SCREEN_SIZES = { phone: PHONE, tablet: TABLET } as const;
export type ScreenSize = keyof typeof SCREEN_SIZES;

/** The built UIs a scenario may be served from (its `ui`). */
export interface BuiltUis {
  readonly app: string;
  readonly testPage: string;
}

export interface Shot {
  readonly scenario: string;
  readonly variant: QorThemeVariant;
  readonly size: ScreenSize;
  /**
   * Set for a failed shot too, whether or not a picture was written under that name.
   */
  readonly file: string;
  /** Why the picture is missing, when it is. */
  readonly failure?: string;
}

/** Resolves once the document's Ionic background is the variant's own. */
export async function waitForVariant(page: Page, variant: QorThemeVariant): Promise<void> {
  const wanted = buildQorTheme(variant).cssVariables['--ion-background-color'];
  // The function runs in the browser and cannot see Node variables, so the wanted colour is passed
  // as its argument. The comparison is of text, not of colours: another notation for the same
  // colour would never match.
  await page.waitForFunction(
    (colour) =>
      getComputedStyle(document.documentElement)
        .getPropertyValue('--ion-background-color')
        .trim() === colour,
    wanted,
  );
}

/** One picture: a fresh data folder and host, seeded, opened at the size, reached, still. */
export async function takeShot(
  browser: Browser,
  uis: BuiltUis,
  scenario: ScreenScenario,
  variant: QorThemeVariant,
  size: ScreenSize,
  outDir: string,
): Promise<Shot> {
  const file = `${scenario.name}-${variant}-${size}.png`;
  // Created outside the try, so a session that cannot start rejects the whole run, while later
  // errors only mark this one shot as failed.
  const session = await AppSession.create<SteamStandIn>(browser, {
    uiDir: uis[scenario.ui ?? 'app'],
    startSteam: scenario.steam ?? (() => SteamFake.start([])),
    imageOrigin: scenario.imageOrigin,
  });
  try {
    await scenario.seed?.(session.seed);
    // Written after the scenario's own seed so that the variant wins over any appearance the seed
    // stored, and before the page opens so the app starts with it.
    await session.seed.appearance(variant);
    const page = await session.open({ context: { viewport: SCREEN_SIZES[size] } });
    await scenario.reach(page);
    await waitForVariant(page, variant);
    await session.screenshot({ path: join(outDir, file) });
    // Checked after the picture is taken, so a page that reported problems leaves its file on disk
    // but counts as failed.
    session.watch.assertClean();
    return { scenario: scenario.name, variant, size, file };
  } catch (error) {
    const failure = error instanceof Error ? error.message : String(error);
    return { scenario: scenario.name, variant, size, file, failure };
  } finally {
    await session.close();
  }
}

/** Every scenario in every variant and size, a few at a time; the folder is made anew. */
export async function takeAllShots(
  browser: Browser,
  uis: BuiltUis,
  scenarios: readonly ScreenScenario[],
  outDir: string,
  parallel = 4,
): Promise<Shot[]> {
  // Everything in the folder is deleted first, so the caller must give one that holds nothing
  // else. `force` lets a missing folder pass.
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const jobs = scenarios.flatMap((scenario) =>
    qorThemeVariants.flatMap((variant) =>
      (Object.keys(SCREEN_SIZES) as ScreenSize[]).map((size) => ({ scenario, variant, size })),
    ),
  );
  // Each result goes to its job's index, so the order follows the jobs and not which shot finished
  // first.
  const shots: Shot[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      // No await stands between the bounds check and the increment, so two workers cannot take the
      // same job.
      const i = next++;
      const { scenario, variant, size } = jobs[i];
      shots[i] = await takeShot(browser, uis, scenario, variant, size, outDir);
    }
  };
  // With 2 jobs and `parallel` 4, two workers start. `parallel` must be at least 1, or no job is
  // taken.
  await Promise.all(Array.from({ length: Math.min(parallel, jobs.length) }, worker));
  await writeFile(join(outDir, 'index.html'), contactSheet(shots));
  return shots;
}

/** One row per scenario, one column per variant and size. */
export function contactSheet(shots: readonly Shot[]): string {
  const columns = qorThemeVariants.flatMap((variant) =>
    (Object.keys(SCREEN_SIZES) as ScreenSize[]).map((size) => ({ variant, size })),
  );
  // A Set keeps the order of first appearance, so the rows follow the order of the shots.
  const scenarios = [...new Set(shots.map((s) => s.scenario))];
  const cell = (shot: Shot | undefined) => {
    if (!shot) return '<td></td>';
    if (shot.failure) return `<td class="failed">${escapeHtml(shot.failure)}</td>`;
    const src = encodeURIComponent(shot.file);
    return `<td><a href="${src}"><img src="${src}" alt="${escapeHtml(shot.file)}" loading="lazy"></a></td>`;
  };
  const rows = scenarios.map((scenario) => {
    // Shots are matched by scenario, variant and size rather than by position, so an incomplete
    // list just leaves empty cells.
    const cells = columns.map(({ variant, size }) =>
      cell(shots.find((s) => s.scenario === scenario && s.variant === variant && s.size === size)),
    );
    return `<tr><th>${escapeHtml(scenario)}</th>${cells.join('')}</tr>`;
  });
  const head = columns.map(({ variant, size }) => `<th>${variant}<br>${size}</th>`).join('');
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>QOR screens</title>
<style>
  body { font: 14px system-ui, sans-serif; background: #222; color: #eee; margin: 16px; }
  table { border-collapse: collapse; }
  th, td { border: 1px solid #444; padding: 6px; vertical-align: top; }
  img { width: 195px; display: block; }
  td.failed { color: #f66; max-width: 195px; white-space: pre-wrap; }
</style></head>
<body><h1>QOR screens</h1>
<table><tr><th></th>${head}</tr>
${rows.join('\n')}
</table></body></html>
`;
}

/**
 * One pass replaces each special character by its numeric reference, `<` becoming `&#60;`, so the
 * ampersands it adds are not escaped again. Both quote marks are covered because the result is
 * also used inside an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
