/**
 * The home screen's states for `npm run screenshots`, against the default Steam world (its
 * avatar pictures and frame come from the world's CDN stand-in).
 */

import type { Page } from 'playwright-core';
import type { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { makeAccount } from '../support/account_store_fixtures';
import { COMMUNITY_IMAGES, defaultScenario, SCENARIO_USERS } from '../fakes/steam/scenario';
import { startSteamWorld, type RunningSteamWorld } from '../fakes/steam/steam_world';
import type { SteamStandIn } from './harness/app_session';
import { HomePage } from './home_page';
import { accountFor, seedHome } from './home_seed';
import type { ScreenScenario } from './screen_scenarios';

/** The world's users as the app holds them, with the profile pictures already fetched. */
function worldAccounts(): SteamGuardAccount[] {
  // These accounts are built without the `steam` option, so each session holds a SteamID but null
  // access and refresh tokens. Alice must stay first in the returned list: 'home-one-account'
  // keeps just the first entry, and `reachHome` waits for her row and her picture.
  const { alice, bob, carol, dave, erin } = SCENARIO_USERS;
  const withProfile = accountFor(alice);
  withProfile.avatarUrl = alice.avatarFull;
  // `image_small` is a path relative to the image base, so the base is joined in front to give the
  // account a full URL.
  withProfile.avatarFrameUrl = COMMUNITY_IMAGES + alice.avatarFrame.image_small;
  const builder = accountFor(bob);
  builder.avatarUrl = bob.avatarFull;
  return [withProfile, builder, accountFor(carol), accountFor(dave), accountFor(erin)];
}

/**
 * Spread into each scenario below. `steam` is a factory, so a world starts when it is called and
 * not when this module loads.
 */
const world = {
  steam: (): Promise<SteamStandIn> => startSteamWorld(defaultScenario()),
  // The cast holds because `steam` just above returns a `RunningSteamWorld`; give the two a common
  // change or `imageOrigin` reads from the wrong kind of object.
  imageOrigin: (steam: SteamStandIn) => (steam as RunningSteamWorld).imageOrigin,
} as const;

/**
 * Waits for alice's picture after her row, since a row can be on screen before its image has
 * loaded and a screenshot would then catch the fallback. Needs a seed that contains alice with an
 * `avatarUrl`.
 */
async function reachHome(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await home.unlock();
  await home.row('alice').waitFor();
  await home.avatarsShown(SCENARIO_USERS.alice.steamId, true);
  return home;
}

export const HOME_SCENARIOS: readonly ScreenScenario[] = [
  {
    name: 'home-one-account',
    ...world,
    seed: (seed) => seedHome(seed, worldAccounts().slice(0, 1)),
    reach: async (page) => void (await reachHome(page)),
  },
  {
    name: 'home-many-accounts',
    ...world,
    // Five world users and twelve made ones, numbered 1 to 12, give 17 rows.
    seed: (seed) =>
      seedHome(seed, [
        ...worldAccounts(),
        ...Array.from({ length: 12 }, (_, i) => makeAccount(i + 1)),
      ]),
    reach: async (page) => void (await reachHome(page)),
  },
  {
    name: 'home-search',
    ...world,
    seed: (seed) => seedHome(seed, worldAccounts()),
    reach: async (page) => {
      const home = await reachHome(page);
      await home.searchToggle().click();
      // 'ar' occurs inside 'carol', whose row the next step waits for.
      await home.searchField().fill('ar');
      await home.row('carol').waitFor();
    },
  },
  {
    name: 'home-sort-mode',
    ...world,
    seed: (seed) => seedHome(seed, worldAccounts()),
    reach: async (page) => {
      const home = await reachHome(page);
      await home.sortToggle().click();
      await home.dragHandle('carol').waitFor();
    },
  },
  {
    name: 'home-menu-open',
    ...world,
    seed: (seed) => seedHome(seed, worldAccounts()),
    reach: async (page) => {
      const home = await reachHome(page);
      await home.row('carol').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Delete' }).waitFor();
    },
  },
  {
    name: 'home-add-menu',
    ...world,
    seed: (seed) => seedHome(seed, worldAccounts()),
    reach: async (page) => {
      const home = await reachHome(page);
      await home.list.getByRole('button', { name: 'Add account' }).click();
      await page.getByRole('menuitem', { name: 'Add authenticator' }).waitFor();
    },
  },
  {
    name: 'home-swipe-open',
    ...world,
    seed: (seed) => seedHome(seed, worldAccounts()),
    reach: async (page) => {
      const home = await reachHome(page);
      await home.swipeToEnd('carol');
      await home.tile('carol', 'Export').waitFor();
    },
  },
  {
    name: 'home-remove-dialog',
    ...world,
    seed: (seed) => seedHome(seed, worldAccounts()),
    reach: async (page) => {
      const home = await reachHome(page);
      await home.row('carol').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await page.getByRole('alertdialog', { name: 'Remove account' }).waitFor();
    },
  },
  {
    name: 'home-pull-armed',
    ...world,
    seed: (seed) => seedHome(seed, worldAccounts()),
    reach: async (page) => {
      const home = await reachHome(page);
      // `boundingBox` gives null for an element that is not visible; the assertion relies on
      // `reachHome` having waited for this row.
      const row = (await home.row('alice').boundingBox())!;
      await page.mouse.move(row.x + row.width / 2, row.y + 10);
      await page.mouse.down();
      // From 10 to 160 pixels below the row's top the pointer travels 150 pixels, in ten moves of
      // 15. The button is never released, so the pull stays at full progress for the picture.
      await page.mouse.move(row.x + row.width / 2, row.y + 160, { steps: 10 });
      await page.locator('canvas[data-pull-progress="1"]').waitFor();
    },
  },
  {
    name: 'home-tutorial',
    ...world,
    // With `tutorialSeen` false, `seedHome` skips saving the flag, and the tutorial dialog comes
    // up after the unlock.
    seed: (seed) => seedHome(seed, worldAccounts(), { tutorialSeen: false }),
    reach: async (page) => {
      await reachHome(page);
      await page.getByRole('dialog', { name: 'Live token' }).waitFor();
    },
  },
];
