/*
 * Runs the app controller against real files in a folder and checks both what it holds in memory
 * and what ends up on disk. A test typically plants a store or builds one through the controller,
 * acts on it, then calls h.start() again to stand for a restart: the new run knows only what was
 * written. The cases cover PIN and legacy unlocking, import, token rotation, ordering, removal and
 * reset. The last one goes through the providers instead of the harness.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  filesWithPlaintext,
  makeAccount,
  maFileText,
  PASSKEY,
  PIN,
  plantLegacyStore,
  plantPlainStore,
  secretsOf,
  texts,
} from '../../tests/support/account_store_fixtures';
import { diskFiles, useApp } from '../../tests/support/app_harness';
import { ALICE, accountOf } from '../../tests/support/world_harness';
import { testPlatform } from '../../tests/support/test_platform';
import { DebugLog } from '../core/debug_log';
import { parseJsonObject } from '../core/json/lossless_json';
import { SessionData } from '../core/models/session_data';
import { SteamGuardAccount } from '../core/models/steam_guard_account';
import { NodeFileStore } from '../platform/node/file_store';
import { NodeSecureStorage } from '../platform/node/secure_storage';
import { BIOMETRIC_PASSKEY_KEY } from '../services/biometric_unlock';
import { CredentialStore } from '../services/credential_store';
import { SessionManager } from '../services/session_manager';
import { PIN_WRAP_KEY } from '../services/vault_key_store';
import { createJotaiStore } from './jotai_store';
import { apiClientProvider, appControllerProvider, installPlatform } from './providers';

// Background work (PBKDF2, sweeps) can take seconds on a loaded CI machine.
const WAIT = { timeout: 15_000 };

/**
 * The harness the tests share: h.files and h.secure reach the same storage as the app, which lets
 * a test plant or spoil data behind the controller's back.
 */
const h = useApp();

const logLines = () => DebugLog.instance.lines.join('\n');

/**
 * Reads the index from the folder and not from the controller, so it shows what was really saved.
 * The lossless parser keeps the ids as bigint; as plain numbers they would lose digits.
 */
async function indexOnDisk(): Promise<{ vault: boolean; order: bigint[] }> {
  const json = parseJsonObject((await diskFiles(h.dir)).get('manifest.json')!);
  const entries = json.get('entries') as Array<Map<string, unknown>>;
  return {
    vault: json.get('vault') === true,
    order: entries.map((e) => e.get('steamid') as bigint),
  };
}

describe('AppController on a real folder', () => {
  it('starts plain and empty, moves into a vault with the first PIN, and asks for it at the next start', async () => {
    const first = await h.start();
    expect(first.data()).toMatchObject({ locked: false, encrypted: false, passKey: null });
    expect(first.data().accounts).toEqual([]);

    const accounts = [makeAccount(1), makeAccount(2)];
    for (const account of accounts)
      expect(await first.controller.persistAccount(account)).toBe(true);
    // Shows that the search does find secrets while the store is plain. Without this, the empty
    // result after the PIN is set would prove little.
    expect(await filesWithPlaintext(h.files, secretsOf(accounts))).not.toEqual([]);

    // The old passkey is null because a plain store has none.
    expect(await first.controller.changePasskey(null, PIN)).toBe(true);
    expect(first.data()).toMatchObject({ locked: false, encrypted: true, passKey: PIN });
    expect(texts(first.data().accounts)).toEqual(texts(accounts));
    expect(await filesWithPlaintext(h.files, secretsOf(accounts))).toEqual([]);
    // The exact list also proves that the plain files are gone and not merely joined by the
    // vault's.
    expect([...(await diskFiles(h.dir)).keys()]).toEqual([
      '76561198000000001.v2.maFile',
      '76561198000000002.v2.maFile',
      'manifest.json',
    ]);

    const second = await h.start();
    expect(second.data()).toMatchObject({ locked: true, encrypted: true, passKey: null });
    expect(second.data().accounts).toEqual([]);
    // A wrong PIN answers false instead of throwing, and the store stays locked and open to
    // another try.
    expect(await second.controller.unlock('000000')).toBe(false);
    expect(second.data().locked).toBe(true);
    expect(await second.controller.unlock(PIN)).toBe(true);
    expect(second.data()).toMatchObject({ locked: false, passKey: PIN });
    expect(texts(second.data().accounts)).toEqual(texts(accounts));
    // The privacy notice was never accepted: nothing went to Steam.
    expect(h.fake.requests).toEqual([]);
  });

  it('unlocks a legacy passkey store and moves it into the vault behind the scenes', async () => {
    const accounts = [makeAccount(1), makeAccount(2)];
    await plantLegacyStore(h.files, accounts);
    const run = await h.start();
    expect(run.data()).toMatchObject({ locked: true, encrypted: true });

    expect(await run.controller.unlock('not the passkey')).toBe(false);
    expect(run.data().locked).toBe(true);
    // A failed attempt must leave no timing line. This also makes sure that the match after the
    // right passkey comes from that unlock.
    expect(logLines()).not.toMatch(/unlock\(/);

    expect(await run.controller.unlock(PASSKEY)).toBe(true);
    expect(texts(run.data().accounts)).toEqual(texts(accounts));
    expect(logLines()).toMatch(/unlock\(legacy\): \d+ms, 2 accounts/);
    // unlock resolves before the move is finished, so the log is polled. The checks of the folder
    // below are valid only after this line has appeared.
    await vi.waitFor(
      () => expect(logLines()).toMatch(/migrated store to vault \(DEK\/GCM\) in \d+ms/),
      WAIT,
    );
    expect((await indexOnDisk()).vault).toBe(true);
    expect([...(await diskFiles(h.dir)).keys()].filter((n) => !n.endsWith('.v2.maFile'))).toEqual([
      'manifest.json',
    ]);

    // The passkey is the vault's PIN from now on.
    const next = await h.start();
    expect(next.data().locked).toBe(true);
    expect(await next.controller.unlock(PASSKEY)).toBe(true);
    expect(texts(next.data().accounts)).toEqual(texts(accounts));
  });

  it('imports a file of a held account into that account, and tells apart one it cannot read', async () => {
    const held = makeAccount(1, 'kept persona');
    await plantPlainStore(h.files, [held, makeAccount(2)]);
    // Breaks the second account's file but leaves its index entry. The app then starts with the
    // first account alone, and the broken one is still known by its id.
    await h.files.writeFile('maFiles/76561198000000002.maFile', new TextEncoder().encode('{oops'));
    const run = await h.start();
    expect(run.data().accounts.map((a) => a.steamId)).toEqual([held.steamId]);

    const update = makeAccount(1, 'ignored');
    // The imported file carries no name, so the "kept persona" expected below can only come from
    // the held account.
    update.personaName = null;
    const text = maFileText(update);
    const collision = run.controller.findImportCollision(text, 'backup.maFile');
    expect(collision).toEqual({ account: run.data().accounts[0], readable: true });

    const stored = await run.controller.importMaFile(text, 'backup.maFile');
    expect(stored.personaName).toBe('kept persona');
    expect(run.data().accounts.map((a) => a.steamId)).toEqual([held.steamId]);

    // The index still lists account 2, so this is a collision although its file cannot be decoded.
    // Account 3 is in neither place and gives null.
    const unreadable = run.controller.findImportCollision(maFileText(makeAccount(2)), 'two.maFile');
    expect(unreadable?.readable).toBe(false);
    expect(unreadable?.account.steamId).toBe(makeAccount(2).steamId);
    expect(
      run.controller.findImportCollision(maFileText(makeAccount(3)), 'three.maFile'),
    ).toBeNull();

    // Importing over the unreadable file repairs that entry: the account returns in second place.
    await run.controller.importMaFile(maFileText(makeAccount(2)), 'two.maFile');
    expect(run.data().accounts.map((a) => a.personaName)).toEqual(['kept persona', 'player 2']);
  });

  it('keeps the rotated refresh token that a screen got for its own copy of the account', async () => {
    const tokens = h.steam.helpers.tokensFor(ALICE.accountName);
    const session = { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
    await plantPlainStore(h.files, [
      accountOf(ALICE, { session: new SessionData({ steamId: ALICE.steamId, ...session }) }),
    ]);
    // From here on a refresh hands out a new refresh token and makes the old one useless, so
    // losing the new one would end the session.
    h.world.auth.rotateRefreshTokens = true;
    const run = await h.start();
    const held = run.data().accounts[0];
    const before = run.data();

    // Going through JSON yields a separate object, so the refresh below changes the copy and
    // leaves the held account alone until persistSession.
    const copy = SteamGuardAccount.fromJson(held.toJson());
    expect(await new SessionManager(run.jotai.get(apiClientProvider)).refresh(copy.session)).toBe(
      true,
    );
    expect(copy.session.refreshToken).not.toBe(tokens.refreshToken);
    expect(await run.controller.persistSession(copy)).toBe(true);
    // The held object, fetched before the refresh, has itself received the token. The state around
    // it is still a new object, which is what lets subscribers notice the change.
    expect(held.session.refreshToken).toBe(copy.session.refreshToken);
    expect(run.data()).not.toBe(before);

    // The old token is revoked at Steam: only the stored one still works.
    const stored = (await h.start()).data().accounts[0];
    expect(stored.session.refreshToken).toBe(copy.session.refreshToken);
    // Refreshing with the session read after a restart proves that the saved token is the live
    // one.
    expect(await new SessionManager(run.jotai.get(apiClientProvider)).refresh(stored.session)).toBe(
      true,
    );
  });

  it('reorders, and brings the stored order back when the index cannot be written', async () => {
    const accounts = [makeAccount(1), makeAccount(2), makeAccount(3)];
    const [one, two, three] = accounts.map((a) => a.steamId);
    await plantPlainStore(h.files, accounts);
    const run = await h.start();
    const order = () => run.data().accounts.map((a) => a.steamId);

    // A target past the end means the last place: moving index 0 to 99 turns one, two, three into
    // two, three, one.
    await run.controller.reorder(0, 99);
    expect(order()).toEqual([two, three, one]);
    expect((await indexOnDisk()).order).toEqual([two, three, one]);
    // With three accounts the last index is 2, so a move from 3 changes nothing and does not
    // throw.
    await run.controller.reorder(3, 0);
    expect(order()).toEqual([two, three, one]);

    h.files.refuseIndexWrites = true;
    const seen: bigint[][] = [];
    // Records the order at each notification, which catches the short-lived state between the move
    // and its undoing.
    run.jotai.sub(run.controller.atom, () => seen.push(order()));
    // Moving index 2 to 0 gives one, two, three. That order is published before the write is
    // tried; when the write fails, the caller gets the error and the former order returns.
    await expect(run.controller.reorder(2, 0)).rejects.toThrow('no space left on device');
    expect(seen[0]).toEqual([one, two, three]); // shown at once
    expect(order()).toEqual([two, three, one]);
    h.files.refuseIndexWrites = false;

    // Nothing of the failed move is left in memory for the next save to write.
    await run.controller.saveSettings();
    expect((await indexOnDisk()).order).toEqual([two, three, one]);
  });

  it('removes an account with its file and its old password slot', async () => {
    const accounts = [makeAccount(1), makeAccount(2)];
    await plantPlainStore(h.files, accounts);
    const slots = new CredentialStore(h.secure);
    // Writes the slot directly under the key that CredentialStore uses, to stand for a password
    // left from before.
    await h.secure.write(CredentialStore._key(accounts[0].steamId), 'old password');
    const run = await h.start();

    await run.controller.removeAccount(run.data().accounts[0]);
    expect(run.data().accounts.map((a) => a.steamId)).toEqual([accounts[1].steamId]);
    expect(await slots.password(accounts[0].steamId)).toBeNull();
    expect([...(await diskFiles(h.dir)).keys()]).toEqual([
      '76561198000000002.maFile',
      'manifest.json',
    ]);

    // Removing the last account, this time by id, must leave a store that still starts, and starts
    // empty.
    await run.controller.removeAccountBySteamId(accounts[1].steamId);
    expect(run.data().accounts).toEqual([]);
    expect((await h.start()).data().accounts).toEqual([]);
  });

  it('resets a locked vault to an empty plain store without keys', async () => {
    const setup = await h.start();
    await setup.controller.persistAccount(makeAccount(1));
    expect(await setup.controller.changePasskey(null, PIN)).toBe(true);
    // Planted by hand so that the reset has a biometric entry to clear besides the PIN's wrap.
    await h.secure.write(BIOMETRIC_PASSKEY_KEY, PIN);

    const run = await h.start();
    expect(run.data().locked).toBe(true);
    const states: string[] = [];
    // Subscribed after the start, so the list holds only the states of the reset itself: loading
    // once, then data.
    run.jotai.sub(run.controller.atom, () =>
      states.push(run.jotai.get(run.controller.atom).status),
    );
    // Called while the store is locked: a reset needs no PIN.
    const report = await run.controller.resetVault();

    expect(report).toMatchObject({ complete: true, filesLeft: 0 });
    expect(states).toEqual(['loading', 'data']);
    expect(run.data()).toMatchObject({ locked: false, encrypted: false, passKey: null });
    expect(run.data().accounts).toEqual([]);
    // The index remains, now for a plain store; the account files are gone.
    expect([...(await diskFiles(h.dir)).keys()]).toEqual(['manifest.json']);
    expect(await h.secure.contains(PIN_WRAP_KEY)).toBe(false);
    expect(await h.secure.contains(BIOMETRIC_PASSKEY_KEY)).toBe(false);
  });
});

describe('appControllerProvider', () => {
  it('builds on first use and holds a vault with the real key strength', async () => {
    // A function, so that each Jotai store gets its own platform objects. The two share nothing
    // but the folder, as two runs of the app would.
    const platform = () =>
      testPlatform({
        supportFiles: new NodeFileStore(h.dir),
        secureStorage: new NodeSecureStorage(h.dir),
      });
    const first = createJotaiStore();
    // The platform has to be installed before the first read, because that read is what builds the
    // controller.
    installPlatform(first, platform());
    expect(first.get(appControllerProvider)).toEqual({ status: 'loading' });
    const controller = first.get(appControllerProvider.notifier);
    // A second read must return the same controller; two of them would each hold their own state
    // over one folder.
    expect(first.get(appControllerProvider.notifier)).toBe(controller);
    await controller.ready();
    expect(first.get(appControllerProvider).status).toBe('data');
    expect(await controller.persistAccount(makeAccount(1))).toBe(true);
    expect(await controller.changePasskey(null, PIN)).toBe(true);

    const record = parseJsonObject((await h.secure.read(PIN_WRAP_KEY))!);
    // Pins the round count written into the stored record when no test setting lowers it.
    expect(record.get('iter')).toBe(600_000);

    const again = createJotaiStore();
    installPlatform(again, platform());
    const real = again.get(appControllerProvider.notifier);
    await real.ready();
    expect(await real.unlock(PIN)).toBe(true);
    const state = again.get(appControllerProvider);
    // The status test narrows the type so that value can be read. In any other state the left side
    // is false, and the comparison fails.
    expect(state.status === 'data' && texts(state.value.accounts)).toEqual(texts([makeAccount(1)]));
  });
});
