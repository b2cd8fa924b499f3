/*
 * Exercises HomeModel against a started app whose accounts were planted on disk, so list changes
 * pass through the app's own controller. startWith plants and starts, homeOver attaches a model
 * with recording platform parts, and a test then drives the model and compares its state, the
 * recorded calls and, where order matters, the stored manifest. Planting has to come before the
 * start, and attaching before an action, since an unattached model ignores actions and shows no
 * messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeAccount, plantPlainStore } from '../../../tests/support/account_store_fixtures';
import { diskFiles, useApp, type AppRun } from '../../../tests/support/app_harness';
import { AppLocalizationsEn } from '../../../l10n/tables/en';
import { DebugLog } from '../../core/debug_log';
import { parseJsonObject } from '../../core/json/lossless_json';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import type { HapticImpact } from '../../platform/ports';
import { HomeModel, type HomeServices } from './home_model';
import { PULL_MAX, PULL_TRIGGER } from './pull_to_refresh';

const h = useApp();
const en = new AppLocalizationsEn();

interface Recorded {
  snacks: string[];
  clipboard: string[];
  haptics: HapticImpact[];
  checks: Array<{ steamId: bigint; silent: boolean }>;
}

/** A home model over a real app run, with the platform parts it touches recorded. */
function homeOver(run: AppRun, overrides: Partial<HomeServices> = {}) {
  // The closures below push into this one record, fresh for each homeOver call. An override
  // replaces a whole service, so a test that supplies its own clipboard or checkPendingLogins gets
  // nothing recorded for it.
  const seen: Recorded = { snacks: [], clipboard: [], haptics: [], checks: [] };
  const model = new HomeModel(run.jotai, {
    accounts: run.controller,
    l10n: () => en,
    snack: (text) => seen.snacks.push(text),
    clipboard: {
      writeText: async (text) => void seen.clipboard.push(text),
      readText: async () => null,
    },
    haptics: { impact: async (kind) => void seen.haptics.push(kind) },
    hapticsOn: () => true,
    checkPendingLogins: async (account, { silent }) =>
      void seen.checks.push({ steamId: account.steamId, silent }),
    actions: {},
    addEntries: {},
    confirmRemoval: async () => true,
    tutorialSeen: async () => false,
    saveTutorialSeen: async () => undefined,
    ...overrides,
  });
  model.attach();
  return { model, seen };
}

/**
 * Account numbers start at 1 while list positions start at 0, so the account at index 2 is id(3).
 */
async function startWith(count: number): Promise<AppRun> {
  await plantPlainStore(
    h.files,
    Array.from({ length: count }, (_, i) => makeAccount(i + 1)),
  );
  return h.start();
}

const ids = (accounts: readonly SteamGuardAccount[]) => accounts.map((a) => a.steamId);
const id = (n: number) => makeAccount(n).steamId;

/**
 * Reads the stored order instead of the published one, which tells a saved move from one that
 * lives only in memory. The ids stay bigint because 64-bit SteamIDs exceed what a number holds
 * exactly.
 */
async function orderOnDisk(): Promise<bigint[]> {
  const json = parseJsonObject((await diskFiles(h.dir)).get('manifest.json')!);
  return (json.get('entries') as Array<Map<string, unknown>>).map(
    (e) => e.get('steamid') as bigint,
  );
}

describe('the selection', () => {
  it('keeps its account when one above it is removed, and falls back to the index when it goes', async () => {
    const run = await startWith(4);
    const { model } = homeOver(run);
    model.select(2);
    expect(model.selectedAccount()?.steamId).toBe(id(3));

    // With the first account gone, id(3) slides from index 2 to index 1. The selection is matched
    // by SteamID first, so the index follows the account.
    await model.onAction(run.data().accounts[0], 'remove');
    expect(ids(run.data().accounts)).toEqual([id(2), id(3), id(4)]);
    expect(model.selectedIndex()).toBe(1);
    expect(model.selectedAccount()?.steamId).toBe(id(3));

    // The selected account itself goes: the one now at its place is shown.
    await model.onAction(model.selectedAccount()!, 'remove');
    // Removing id(3) leaves [id(2), id(4)], and the kept index 1 now falls on id(4).
    expect(model.selectedAccount()?.steamId).toBe(id(4));
    // The last one at the selection goes: the first is shown.
    await model.onAction(model.selectedAccount()!, 'remove');
    // Index 1 is past the end of the one-entry list [id(2)], so settling goes back to index 0.
    expect(model.selectedAccount()?.steamId).toBe(id(2));
  });

  it('moves along with a drag, and the order reaches the disk', async () => {
    const run = await startWith(3);
    const { model } = homeOver(run);
    expect(model.selectedIndex()).toBe(0);

    // The target counts without the moved item: id(1) is taken out, and position 2 of [id(2),
    // id(3)] is the end.
    await model.reorder(0, 2);
    expect(ids(run.data().accounts)).toEqual([id(2), id(3), id(1)]);
    expect(model.selectedIndex()).toBe(2);
    expect(model.selectedAccount()?.steamId).toBe(id(1));
    expect(await orderOnDisk()).toEqual([id(2), id(3), id(1)]);
  });

  it('follows its account back when the index cannot be written, and the user reads why', async () => {
    const run = await startWith(3);
    const { model, seen } = homeOver(run);
    model.select(1);
    // From here the controller can still publish a new order, but saving it fails and the stored
    // order is published again.
    h.files.refuseIndexWrites = true;

    // What the panel shows at each published list: always the same account.
    const shown: Array<[number, bigint | undefined]> = [];
    // The model is sampled inside the listener because the moved order is already gone once
    // reorder has been awaited. It also shows that the selection was settled on the moved list
    // before that list was published.
    run.jotai.sub(run.controller.atom, () =>
      shown.push([model.selectedIndex(), model.selectedAccount()?.steamId]),
    );
    await model.reorder(1, 0);

    expect(ids(run.data().accounts)).toEqual([id(1), id(2), id(3)]);
    expect(model.selectedAccount()?.steamId).toBe(id(2));
    expect(model.selectedIndex()).toBe(1);
    expect(shown).toEqual([
      [0, id(2)], // the moved order, at once
      [1, id(2)], // the stored order, back
    ]);
    expect(seen.snacks).toEqual(['FileStoreError: no space left on device']);
    expect(await orderOnDisk()).toEqual([id(1), id(2), id(3)]);
  });

  it('reports a removal the index refused, and keeps showing the same account', async () => {
    const run = await startWith(3);
    const { model, seen } = homeOver(run);
    model.select(2);
    h.files.refuseIndexWrites = true;

    await model.onAction(run.data().accounts[0], 'remove');

    expect(seen.snacks).toEqual(['FileStoreError: no space left on device']);
    // The flag has to drop after a failure too: while it is set, the model ignores further
    // removals.
    expect(model.state.removing).toBe(false);
    expect(model.selectedAccount()?.steamId).toBe(id(3));
    expect(await orderOnDisk()).toEqual([id(1), id(2), id(3)]);
  });

  it('removes nothing without an explicit yes', async () => {
    const run = await startWith(2);
    const confirmRemoval = vi.fn(async () => false);
    const { model } = homeOver(run, { confirmRemoval });
    await model.onAction(run.data().accounts[1], 'remove');
    // Shows that the question was asked, so the unchanged list comes from the answer and not from
    // an earlier return.
    expect(confirmRemoval).toHaveBeenCalledOnce();
    expect(ids(run.data().accounts)).toEqual([id(1), id(2)]);
    expect(await orderOnDisk()).toEqual([id(1), id(2)]);
  });
});

describe('the list panel', () => {
  it('offers sorting with two accounts and an empty query, and leaves sort mode on search', async () => {
    const run = await startWith(2);
    const { model } = homeOver(run);
    expect(model.sortAvailable()).toBe(true);
    model.toggleSort();
    expect(model.state.sortMode).toBe(true);
    // Opening the search ends sort mode, and closing it below also clears the query, which makes
    // sorting available again.
    model.toggleSearch();
    expect(model.state).toMatchObject({ searchOpen: true, sortMode: false });
    model.setQuery('acc');
    expect(model.sortAvailable()).toBe(false);
    model.toggleSearch();
    expect(model.state).toMatchObject({ searchOpen: false, query: '' });

    // One account is left, so sorting is off although the query is empty.
    await model.onAction(run.data().accounts[1], 'remove');
    expect(model.sortAvailable()).toBe(false);
  });

  it('checks a selected account quietly for sign-ins, and the first frame checks once', async () => {
    const run = await startWith(3);
    const { model, seen } = homeOver(run);
    model.afterFrame();
    model.afterFrame();
    // The check is not awaited by the model, yet it is recorded already: an async function runs
    // synchronously up to its first await, and this stub has none.
    expect(seen.checks).toEqual([{ steamId: id(1), silent: true }]);
    // Selecting runs its own check, independent of the once-only flag that afterFrame sets.
    model.select(2);
    expect(seen.checks).toEqual([
      { steamId: id(1), silent: true },
      { steamId: id(3), silent: true },
    ]);
  });

  it('copies the code and the name as shown, and says so', async () => {
    const run = await startWith(1);
    const { model, seen } = homeOver(run);
    const account = run.data().accounts[0];
    await model.copyCode('ABCDE');
    // Two steps from the initial username mode reach the one that shows the SteamID, which is what
    // copyName then writes.
    model.cycleNameMode();
    model.cycleNameMode();
    await model.copyName(account);
    expect(seen.clipboard).toEqual(['ABCDE', account.steamId.toString()]);
    expect(seen.snacks).toEqual([en.codeCopied, en.copied]);

    // A second model over the same run has its own record, so the earlier messages do not mix in.
    const refusing = homeOver(run, {
      clipboard: {
        writeText: async () => {
          throw new Error('clipboard refused');
        },
        readText: async () => null,
      },
    });
    // The await resolves despite the refusal because the model catches it. The error is the only
    // message, as the success text is shown only after the write has succeeded.
    await refusing.model.copyCode('ABCDE');
    expect(refusing.seen.snacks).toEqual(['Error: clipboard refused']);
  });

  it('dispatches only the actions whose screens exist', async () => {
    const run = await startWith(1);
    const opened: string[] = [];
    const { model } = homeOver(run, {
      actions: { login: (a) => void opened.push(`login ${a.accountName}`) },
    });
    // remove is offered without an opener because the model carries it out itself; the others
    // depend on an entry in actions.
    expect(['confirm', 'login', 'export', 'remove'].map((a) => model.offers(a as never))).toEqual([
      false,
      true,
      false,
      true,
    ]);
    await model.onAction(run.data().accounts[0], 'login');
    // An action without an opener returns quietly, leaving the list of opened screens as it was.
    await model.onAction(run.data().accounts[0], 'market');
    expect(opened).toEqual(['login account1']);
  });
});

describe('pull to refresh', () => {
  it('refreshes only from the trigger distance on, with one haptic per crossing', async () => {
    const run = await startWith(2);
    // The spy still calls through, so the pull below waits for the controller's own refresh.
    const refreshAvatars = vi.spyOn(run.controller, 'refreshAvatars');
    const { model, seen } = homeOver(run);
    model.select(1);
    // Selecting already ran a silent check; dropping it leaves only the pull's check for the
    // assertion at the end.
    seen.checks.length = 0;

    model.pull.delta(PULL_TRIGGER - 0.1);
    model.pull.end();
    expect(model.pull.state).toEqual({ distance: 0, refreshing: false });
    expect(refreshAvatars).not.toHaveBeenCalled();

    model.pull.delta(120);
    model.pull.delta(20);
    // The drags add up to 640, but the distance stops at PULL_MAX.
    model.pull.delta(500);
    expect(model.pull.state.distance).toBe(PULL_MAX);
    // This counts from PULL_MAX, not from the 640 dragged, so it falls below the trigger, and the
    // next 100 crosses it again for the second haptic.
    model.pull.delta(-100);
    model.pull.delta(100);
    expect(seen.haptics).toEqual(['medium', 'medium']);

    const done = model.pull.start();
    // While a refresh runs, drags and releases change nothing: the distance stays at PULL_MAX and
    // no second refresh starts.
    model.pull.delta(-50);
    model.pull.end();
    expect(model.pull.state).toMatchObject({ refreshing: true, distance: PULL_MAX });
    await done;
    expect(refreshAvatars).toHaveBeenCalledOnce();
    // The selected account is checked aloud, unlike the silent checks after a selection or the
    // first frame.
    expect(seen.checks).toEqual([{ steamId: id(2), silent: false }]);
    expect(model.pull.state).toEqual({ distance: 0, refreshing: false });
  });

  it('logs a failed refresh and goes back to idle, with nothing left unhandled', async () => {
    const run = await startWith(1);
    const { model, seen } = homeOver(run, {
      hapticsOn: () => false,
      // This one failure serves two paths: the pull's refresh and the check that afterFrame starts
      // without waiting.
      checkPendingLogins: async () => {
        throw new Error('pending list refused');
      },
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // The trigger distance itself already counts as enough, so the release starts a refresh.
      model.pull.delta(PULL_TRIGGER);
      model.pull.end();
      await vi.waitFor(() => expect(model.pull.state.refreshing).toBe(false));
      model.afterFrame();
      // Node reports unhandled rejections once the microtasks have drained, before this callback
      // runs, so a missed one would be counted by now.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Removed even when an expectation fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
    expect(seen.haptics).toEqual([]);
    expect(seen.snacks).toEqual([]);
    expect(DebugLog.instance.lines.join('\n')).toContain(
      'pull refresh failed: pending list refused',
    );
  });
});

describe('the tutorial', () => {
  it('waits until the home page is on top, shows once per replay and records it as seen', async () => {
    const run = await startWith(1);
    let seenFlag = false;
    const { model } = homeOver(run, {
      tutorialSeen: async () => seenFlag,
      saveTutorialSeen: async () => void (seenFlag = true),
    });
    const show = vi.fn(async () => undefined);
    let onTop = false;
    const host = { isOnTop: () => onTop, show };

    // Not being on top resets the model's own flag, which is why the next call may try again.
    await model.maybeShowTutorial(host);
    expect(show).not.toHaveBeenCalled();
    onTop = true;
    await model.maybeShowTutorial(host);
    // This call stops at the flag in memory, before the stored one is read.
    await model.maybeShowTutorial(host);
    expect(show).toHaveBeenCalledOnce();
    expect(seenFlag).toBe(true);

    // A replay clears the flag and bumps the counter: shown again.
    seenFlag = false;
    // Both flags must be clear for a replay: the stored one would end the attempt just as the one
    // in memory does.
    model.noteTutorialReplay(1);
    await model.maybeShowTutorial(host);
    expect(show).toHaveBeenCalledTimes(2);
    // The same counter again, with the flag stored: nothing.
    model.noteTutorialReplay(1);
    await model.maybeShowTutorial(host);
    expect(show).toHaveBeenCalledTimes(2);
  });
});
