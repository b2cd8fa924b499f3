/**
 * The home screen in Chromium against the Steam world: live codes on the fake's clock, layout,
 * copying, the first-frame sign-in check, search, sort and reorder, removal, avatars and the
 * pull-to-refresh. Accounts sit in a vault seeded with the world's known secrets.
 */

import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { SessionData } from '../../src/core/models/session_data';
import { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { steamGuardCode } from '../fakes/steam/guard_math';
import { EQUIPPED_ITEMS_PATH } from '../fakes/steam/profiles';
import { startSteamWorld, type RunningSteamWorld } from '../fakes/steam/steam_world';
import { QUERY_TIME_PATH } from '../fakes/steam/two_factor_service';
import { serviceMethodPath } from '../fakes/steam/web_api';
import { pngImage } from '../support/image_files';
import { ALICE, CAROL, DAVE, BOB, START_TIME, TEST_USERS } from '../support/world_harness';
import { HomePage, indexOrder } from './home_page';
import { accountFor, seedHome } from './home_seed';
import { useQorApp } from './qor_app';

/**
 * The clipboard permissions let `clipboardText` read back what the app copied without a browser
 * prompt.
 */
const app = useQorApp<RunningSteamWorld>({
  steam: () => startSteamWorld({ users: TEST_USERS, startTime: START_TIME }),
  imageOrigin: (steam) => steam.imageOrigin,
  context: { permissions: ['clipboard-read', 'clipboard-write'] },
});

/** The page's own clock, far from the Steam world's: codes must follow Steam's. */
const LOCAL_START = Date.UTC(2030, 0, 1, 12, 0, 0);

const PENDING_PATH = serviceMethodPath('IAuthenticationService', 'GetAuthSessionsForAccount');

/**
 * The assertion demands a user with a shared secret; `Buffer.from` throws on undefined. Dave has
 * none, so his row is compared with the dashes instead.
 */
const secretOf = (user: { sharedSecret?: string }) => Buffer.from(user.sharedSecret!, 'base64');
/**
 * Computes the expected code from the fake's own maths and not from the app's, so an error in the
 * app's generator cannot cancel itself out.
 */
const codeAt = (user: { sharedSecret?: string }, time: number) =>
  steamGuardCode(secretOf(user), BigInt(time));

/** Seeds the accounts, opens the app (its clock stopped at `LOCAL_START` when asked), unlocks. */
async function openHome(
  accounts: readonly SteamGuardAccount[],
  options: {
    pausedClock?: boolean;
    tutorialSeen?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<HomePage> {
  // The vault is written before the page opens, so the app finds it at start. An undefined
  // `tutorialSeen` falls to the default of `seedHome`, which is true.
  await seedHome(app.seed, accounts, { tutorialSeen: options.tutorialSeen });
  // Already resolved, so that awaiting it below costs nothing when the clock is not paused.
  let aligned: Promise<unknown> = Promise.resolve();
  const page = await app.open({
    // A stopped clock is stopped a little later than it starts, wherever the machine's load put
    // it meanwhile: pausing may only move forward.
    clockTime: options.pausedClock ? LOCAL_START - 60_000 : LOCAL_START,
    // Runs before the app's page is loaded, which lets the init script replace `navigator.vibrate`
    // before any app code can call it.
    beforeLoad: async (p) => {
      await p.addInitScript(() => {
        // Collects the argument of every vibrate call. The list hangs on `window` so that
        // `vibrations` in the pull tests can read it, and the comma expression returns true as the
        // real method does on success.
        const pulses: unknown[] = [];
        Object.defineProperty(window, 'vibrations', { value: pulses });
        navigator.vibrate = (pattern) => (pulses.push(pattern), true);
      });
      if (options.pausedClock) {
        await p.clock.pauseAt(LOCAL_START);
        // The Steam clock is aligned at start, through the host's relay.
        aligned = p.waitForResponse((r) => r.request().postData()?.includes('QueryTime') ?? false);
      }
    },
    ...(options.viewport ? { context: { viewport: options.viewport } } : {}),
  });
  // Holds the unlock back until the QueryTime answer has come in; otherwise the first codes could
  // be worked out before the offset to Steam time is known. The wait was registered before
  // loading, so an early answer is not missed.
  await aligned;
  const home = new HomePage(page);
  await home.unlock();
  return home;
}

/**
 * Reads `app.steam` at the time of the call, so the tokens come from the world running for the
 * current test. Call it inside a test, not while the suite is being declared.
 */
const signedIn = (user: typeof ALICE) => accountFor(user, { steam: app.steam });
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('live codes', () => {
  it('follow Steam time from QueryTime in every row and the panel, and turn at the boundary', async () => {
    const home = await openHome([signedIn(ALICE), signedIn(CAROL), signedIn(DAVE)], {
      pausedClock: true,
    });
    // Proves that the app asked for Steam time at all before the codes are compared with it.
    expect(app.steam.fake.requestsTo('api', QUERY_TIME_PATH).length).toBeGreaterThan(0);
    const page = home.page;
    // Steam time stands at START_TIME (a window's first second) when the page's clock is at
    // LOCAL_START; one tick later it is START_TIME + 1.
    await page.clock.runFor(1000);
    const t = START_TIME + 1;
    // Guards the arithmetic of this test: only if `START_TIME` opens a 30-second window does one
    // second later leave 29 on the ring.
    expect(START_TIME % 30).toBe(0);
    await vi.waitFor(async () => expect(await home.bigCodeText()).toBe(codeAt(ALICE, t)));
    await expect.poll(() => home.row('alice').innerText()).toContain(codeAt(ALICE, t));
    // Alice's row has been polled to its new code by now, and the other rows are read once without
    // a further wait.
    expect(await home.row('carol').innerText()).toContain(codeAt(CAROL, t));
    expect(await home.row('dave').innerText()).toContain('—————');
    expect(await home.ringSeconds()).toBe(29);

    // 1 + 28 = 29 seconds into the window, so one second is left and the code must still be the
    // one for `t`.
    await page.clock.runFor(28_000); // t mod 30 = 29
    await expect.poll(() => home.ringSeconds()).toBe(1);
    expect(await home.bigCodeText()).toBe(codeAt(ALICE, t));

    await page.clock.runFor(1000); // the boundary: the first tick shows the new code
    // At the boundary the ring starts again at 30; 0 is not the expected reading.
    await expect.poll(() => home.ringSeconds()).toBe(30);
    const next = codeAt(ALICE, START_TIME + 30);
    // Two neighbouring windows could by chance give the same code, and then the checks below would
    // pass without any turn. This line rules that out for the chosen secret and time.
    expect(next).not.toBe(codeAt(ALICE, t));
    await expect.poll(() => home.bigCodeText()).toBe(next);
    await expect.poll(() => home.row('alice').innerText()).toContain(next);

    // An account without a shared secret shows the dashes in the panel too.
    await home.row('dave').click();
    await expect.poll(() => home.bigCodeText()).toBe('—————');
  });

  // Tests both sides of the breakpoint: 640 is the narrowest width with panels side by side, 639
  // the widest that stacks them.
  it('lays the panels side by side from 640 pixels of width, and stacks them below', async () => {
    const home = await openHome([signedIn(ALICE), signedIn(CAROL)], {
      viewport: { width: 640, height: 700 },
    });
    const boxes = async () => ({
      list: (await home.list.boundingBox())!,
      code: (await home.bigCode().boundingBox())!,
    });
    // The code must start more than 200 pixels to the right of the list's left edge. Polled, as
    // the layout may still be settling after the unlock.
    await expect.poll(async () => (await boxes()).code.x > (await boxes()).list.x + 200).toBe(true);
    await home.page.setViewportSize({ width: 639, height: 700 });
    await expect
      .poll(async () => {
        const { list, code } = await boxes();
        // Stacked means that the code ends at or above the top of the list, so the code panel
        // comes first.
        return code.y + code.height <= list.y;
      })
      .toBe(true);
  });
});

describe('copying', () => {
  it('copies the code with a tap, and the decimal SteamID with a long press in id mode', async () => {
    const home = await openHome([signedIn(ALICE)]);
    const page = home.page;
    // Taken before the tap, so the clipboard is compared with the code that was on screen when it
    // was copied.
    const code = await home.bigCodeText();
    await home.bigCode().click();
    await home.snack('Login code copied to clipboard');
    expect(await clipboardText(page)).toBe(code);

    // Two taps bring the name line to the mode that shows the SteamID. The poll then confirms the
    // mode before the press starts.
    await home.nameLine().click();
    await home.nameLine().click();
    await expect.poll(() => home.shownName()).toBe(ALICE.steamId.toString());
    const line = (await home.nameLine().boundingBox())!;
    await page.mouse.move(line.x + 10, line.y + line.height / 2);
    await page.mouse.down();
    // Moves the page's clock by 600 ms while the button is down, so the hold counts as long
    // without waiting in real time.
    await page.clock.runFor(600);
    await page.mouse.up();
    await home.snack('Copied to clipboard');
    expect(await clipboardText(page)).toBe(ALICE.steamId.toString());
    // The long press did not also tap: the mode is still id.
    expect(await home.shownName()).toBe(ALICE.steamId.toString());
  });
});

describe('the first frame', () => {
  it('checks the selected account for pending sign-ins exactly once, and no later tick does', async () => {
    // The paused clock keeps the first frame from running until the test advances time, which is
    // what makes the count of 0 below meaningful.
    const home = await openHome([signedIn(ALICE), signedIn(CAROL)], { pausedClock: true });
    const checks = () => app.steam.fake.requestsTo('api', PENDING_PATH).length;
    expect(checks()).toBe(0);
    await home.page.clock.runFor(50); // the first frame
    await vi.waitFor(() => expect(checks()).toBe(1));
    // Ten more seconds in two steps give the one-second ticks ample chance to repeat the check;
    // the count has to stay at 1.
    await home.page.clock.runFor(5000);
    await home.page.clock.runFor(5000);
    expect(checks()).toBe(1);
  });
});

describe('the list panel', () => {
  it('searches by name and SteamID in any case, and offers sorting only with an empty query', async () => {
    const home = await openHome([signedIn(ALICE), signedIn(BOB), signedIn(CAROL)]);
    await home.sortToggle().waitFor();
    await home.searchToggle().click();
    const field = home.searchField();
    // Blanks alone filter nothing; 'ALICE' shows that case is ignored; '000003' matches the
    // SteamID of carol alone; the long number is shared by all three SteamIDs; 'zz' matches no
    // one.
    for (const [query, shown] of [
      ['   ', ['alice', 'bob', 'carol']],
      ['ALICE', ['alice']],
      ['000003', ['carol']],
      ['7656119800000000', ['alice', 'bob', 'carol']],
      ['zz', []],
    ] as const) {
      await field.fill(query);
      await expect.poll(() => home.rowNames()).toEqual(shown);
      // Holds for the blank query too: it shows every row, yet sorting is gone, so the toggle
      // depends on the text in the field and not on the filtered result.
      expect(await home.sortToggle().count()).toBe(0);
    }
    // Relies on 'zz' being the last query of the loop, which leaves the list empty.
    await home.list.getByText('No matching accounts').waitFor();
    await home.list.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => home.rowNames()).toEqual(['alice', 'bob', 'carol']);
    await home.sortToggle().waitFor();
  });

  it('offers no sorting with one account', async () => {
    const home = await openHome([signedIn(ALICE)]);
    // Without this wait the count below could be 0 simply because the list had not been drawn yet.
    await home.row('alice').waitFor();
    expect(await home.sortToggle().count()).toBe(0);
  });

  it('keeps the dragged account selected and writes the new order to disk', async () => {
    const home = await openHome([signedIn(ALICE), signedIn(BOB), signedIn(CAROL)]);
    expect(await home.shownName()).toBe('alice');
    await home.sortToggle().click();
    // Drags the first row to the place of the last: alice, bob, carol becomes bob, carol, alice.
    // The selection has to follow the account and not stay at index 0, where bob now stands.
    await home.drag('alice', 'carol');
    await expect.poll(() => home.rowNames()).toEqual(['bob', 'carol', 'alice']);
    expect(await home.shownName()).toBe('alice');
    await expect
      .poll(() => indexOrder(app.seed))
      .toEqual([BOB.steamId, CAROL.steamId, ALICE.steamId]);
  });

  // The reorder shows on screen before its write has failed, so the failure has to undo the order
  // while leaving the selection alone.
  it('puts the order back with a snack bar when the index cannot be written', async () => {
    const home = await openHome([signedIn(ALICE), signedIn(BOB), signedIn(CAROL)]);
    // Selects carol in place of the default first account; otherwise a selection that had merely
    // been reset to the top would pass the last check.
    await home.row('carol').click();
    // The index can no longer be replaced: a folder stands where the file was.
    const index = join(app.seed.supportDir, 'maFiles', 'manifest.json');
    // The start-up sweep may be saving a renewed session meanwhile: until the folder stays.
    await vi.waitFor(async () => {
      // `force` accepts that the file may be absent. If a save puts the file back between the two
      // calls, `mkdir` throws and `waitFor` runs both again.
      await rm(index, { recursive: true, force: true });
      await mkdir(index);
    });
    // Announced before the drag, since the failed write logs an error that the test expects.
    app.expectConsoleError(/manifest/);
    await home.sortToggle().click();
    await home.drag('carol', 'alice');
    await home.snack(/manifest/);
    await expect.poll(() => home.rowNames()).toEqual(['alice', 'bob', 'carol']);
    expect(await home.shownName()).toBe('carol');
  });
});

describe('the swipe panes', () => {
  // The two sizes fall on either side of the 640-pixel breakpoint, so the swipe is tried with
  // stacked panels (390) and with panels side by side (1024).
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 1024, height: 768 }],
  ])('reveal the three end tiles beside the moved card (%s)', async (_, viewport) => {
    const home = await openHome([signedIn(ALICE), signedIn(BOB)], { viewport });
    await home.row('bob').waitFor();
    await home.swipeToEnd('bob');
    const tiles = ['Refresh', 'Export', 'Delete'].map((label) => home.tile('bob', label));
    await vi.waitFor(async () => {
      // Card and tiles are measured afresh on each try, as the card may still be sliding. The
      // first comparison leaves one pixel of slack for rounding at the card's edge.
      const card = (await home.row('bob').boundingBox())!;
      const boxes = await Promise.all(tiles.map(async (tile) => (await tile.boundingBox())!));
      // Left to right in that order, none of them under the card.
      expect(boxes[0].x).toBeGreaterThanOrEqual(card.x + card.width - 1);
      expect(boxes[1].x).toBeGreaterThan(boxes[0].x);
      expect(boxes[2].x).toBeGreaterThan(boxes[1].x);
    });
  });
});

describe('removing an account', () => {
  // Opens the row's context menu, picks Delete and returns the confirming button. The search is
  // limited to the dialog because dialog and button carry the same name, 'Remove account'. The
  // button is only found, not pressed; the callers do the holding.
  async function openRemoveDialog(home: HomePage, name: string) {
    await home.row(name).click({ button: 'right' });
    await home.page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = home.page.getByRole('alertdialog', { name: 'Remove account' });
    await dialog.waitFor();
    return dialog.getByRole('button', { name: 'Remove account' });
  }

  it('needs the full hold: a short hold, a click and Enter remove nothing', async () => {
    const home = await openHome([signedIn(ALICE), signedIn(BOB)]);
    const page = home.page;
    const button = await openRemoveDialog(home, 'alice');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Half of the 1000 ms hold that succeeds further down, then released.
    await page.clock.runFor(500);
    await page.mouse.up();
    await button.click();
    await button.focus();
    await page.keyboard.press('Enter');
    // Gives a hold wrongly started by the short press, the click or Enter more than enough time to
    // finish before the index is read.
    await page.clock.runFor(1500);
    // Reads the file on disk, not the screen, so a removal that had not yet been drawn would show
    // up as well.
    expect(await indexOrder(app.seed)).toEqual([ALICE.steamId, BOB.steamId]);

    // Uses the box measured before the first hold, so it depends on the dialog still being open in
    // the same place, which the failed attempts must leave so.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(1000);
    await page.mouse.up();
    await expect.poll(() => home.rowNames()).toEqual(['bob']);
    expect(await indexOrder(app.seed)).toEqual([BOB.steamId]);
  });

  it('leaves for the welcome screen when the last account goes', async () => {
    const home = await openHome([signedIn(ALICE)]);
    const button = await openRemoveDialog(home, 'alice');
    const page = home.page;
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(1000);
    await page.mouse.up();
    await page.getByRole('heading', { name: 'Welcome to QOR' }).waitFor();
    // Beyond the change of screen, the index on disk must list no account any more.
    expect(await indexOrder(app.seed)).toEqual([]);
  });
});

describe('avatars', () => {
  it('fall back to a fixed colour and initial, and wear the frame over the picture', async () => {
    // Spreading copies the fields of dave's account and the later keys override them. The leading
    // blanks check that the initial is taken from the trimmed name and in upper case: '  zed'
    // gives 'Z'.
    const zed = new SteamGuardAccount({
      ...signedIn(DAVE),
      accountName: '  zed',
      session: new SessionData({ steamId: 76561197960265729n }),
    });
    // With no name there is no letter to take, so the fallback shows '?'.
    const one = new SteamGuardAccount({
      ...signedIn(DAVE),
      accountName: null,
      session: new SessionData({ steamId: 1n }),
    });
    const avatar = 'https://avatars.fastly.steamstatic.com/alice_full.png';
    const frame = 'https://shared.fastly.steamstatic.com/community_assets/frame_alice.png';
    // Both pictures are put in place before the app opens, so its first request for them finds
    // them.
    app.steam.images.put(
      avatar,
      pngImage(64, 64, () => [255, 0, 0, 255]),
    );
    // The six leftmost columns are opaque blue and the rest is fully transparent, so the left edge
    // tells whether the frame was drawn.
    app.steam.images.put(
      frame,
      pngImage(64, 64, (x) => (x < 6 ? [0, 0, 255, 255] : [0, 0, 0, 0])),
    );
    const alice = new SteamGuardAccount({
      ...signedIn(ALICE),
      avatarUrl: avatar,
      avatarFrameUrl: frame,
    });
    const home = await openHome([alice, zed, one]);
    const page = home.page;
    // Limited to the list panel, so that an avatar of the same account elsewhere on the page
    // cannot match.
    const fallback = (id: bigint) =>
      page.locator(`.qor-list-panel [data-avatar-of="${id}"] [data-avatar-fallback]`);
    const look = (id: bigint) =>
      fallback(id).evaluate((e) => [getComputedStyle(e).backgroundColor, e.textContent]);
    // The colour depends on the account and must be the same on each run, hence exact values for
    // two fixed SteamIDs.
    expect(await look(76561197960265729n)).toEqual(['rgb(0, 240, 255)', 'Z']);
    expect(await look(1n)).toEqual(['rgb(255, 210, 59)', '?']);

    const box = page.locator(`.qor-list-panel [data-avatar-of="${ALICE.steamId}"]`);
    const picture = box.locator('img');
    await picture.waitFor();
    const frameCanvas = box.locator('canvas');
    const [outer, inner, framed] = await Promise.all([
      box.boundingBox(),
      picture.boundingBox(),
      frameCanvas.boundingBox(),
    ]);
    // The picture takes up 78% of the box's width, within 0.005, while the frame spans the whole
    // box to within half a pixel.
    expect(inner!.width / outer!.width).toBeCloseTo(0.78, 2);
    expect(framed!.width).toBeCloseTo(outer!.width, 0);
    // The frame is painted, above the picture.
    await expect
      .poll(() =>
        frameCanvas.evaluate((c: HTMLCanvasElement) => {
          // Takes two pixels from the left edge at half height, four bytes each. `data[2]` is the
          // blue and `data[3]` the alpha of the first, both 255 once the frame is drawn and 0 on
          // an empty canvas.
          const data = c.getContext('2d')!.getImageData(0, c.height / 2, 2, 1).data;
          return data[2] > 200 && data[3] > 200;
        }),
      )
      .toBe(true);
    expect(
      await box.evaluate((e) => {
        const children = [...e.children];
        // An index above 0 puts the canvas after another child, hence on top of it in normal paint
        // order. A missing canvas gives -1 and fails too.
        return children.findIndex((c) => c.tagName === 'CANVAS') > 0;
      }),
    ).toBe(true);
  });
});

describe('pull to refresh', () => {
  // Drags down from 10 pixels below the top of alice's row. The twelve moves give the gesture a
  // real path, and the release decides whether the pull counts.
  async function pull(home: HomePage, distance: number) {
    const row = (await home.row('alice').boundingBox())!;
    const x = row.x + row.width / 2;
    const y = row.y + 10;
    await home.page.mouse.move(x, y);
    await home.page.mouse.down();
    await home.page.mouse.move(x, y + distance, { steps: 12 });
    await home.page.mouse.up();
  }
  // Counts every profile request since the world started, so the test compares running totals and
  // not the requests of a single pull.
  const profileRequests = () =>
    app.steam.fake.requests.filter((r) => r.host === 'community' && r.path.startsWith('/profiles/'))
      .length;
  const vibrations = (page: Page) =>
    page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.slice());

  it('refreshes from 130 pixels on, with one haptic pulse, then says what the check found', async () => {
    const home = await openHome([signedIn(ALICE), signedIn(CAROL)]);
    const page = home.page;
    // The sweep after the unlock asks for both profiles and their items first; a pull while it
    // runs would join it rather than start another.
    await vi.waitFor(
      () => {
        expect(profileRequests()).toBe(2);
        expect(app.steam.fake.requestsTo('api', EQUIPPED_ITEMS_PATH)).toHaveLength(2);
      },
      { timeout: 10_000 },
    );

    // One pixel short of the threshold. Once the indicator is gone, the total must still be 2 and
    // no pulse recorded.
    await pull(home, 129);
    await expect.poll(() => page.locator('canvas[data-pull-progress]').count()).toBe(0);
    expect(profileRequests()).toBe(2);
    expect(await vibrations(page)).toEqual([]);

    await pull(home, 140);
    // Two accounts ask once more each: 2 + 2 = 4.
    await vi.waitFor(() => expect(profileRequests()).toBe(4), { timeout: 10_000 });
    // A single entry means one `vibrate` call for the whole drag, though the pointer went on
    // moving past the threshold.
    expect(await vibrations(page)).toEqual([20]);
    await home.snack('No pending sign-in requests.');
    await expect.poll(() => page.locator('canvas[data-pull-progress]').count()).toBe(0);
  });
});
