/*
 * Runs the rescue record controller against in-memory storage, with a restart played by a new
 * state container and controller over the same storage object. Records enter through `set`, which
 * waits for the load, stores the list and then publishes its head; `clear` drops the head and
 * stores the rest. The faulty storage can fail an operation or hold it open, which exposes the
 * state between those steps. Tests about durability therefore check a later cold start as well as
 * the controller in hand.
 */
import { describe, expect, it } from 'vitest';
import { FaultySecureStorage } from '../../tests/fakes/faulty_secure_storage';
import { makeAccount } from '../../tests/support/account_store_fixtures';
import { parseJsonObject } from '../core/json/lossless_json';
import { SteamGuardAccount } from '../core/models/steam_guard_account';
import { MemorySecureStorage } from '../platform/memory/secure_storage';
import { createJotaiStore } from './jotai_store';
import {
  MOVE_IN_RESCUE_KEY,
  MoveInRescueController,
  rescueRecordOf,
  type MoveInRescueRecord,
} from './notifier';

/** A controller as a cold start makes it: a new state container over the same storage. */
async function coldStart(storage: MemorySecureStorage | FaultySecureStorage) {
  // Nothing in memory carries over between two calls, so whatever the returned controller shows
  // was read from `storage`.
  const rescue = new MoveInRescueController(createJotaiStore(), storage);
  await rescue.load();
  return rescue;
}

/**
 * The two records must differ in at least one field: `set` skips a record equal in code, secret
 * and maFile, and the queue tests would then hold one entry.
 */
const first: MoveInRescueRecord = { code: 'R11111', secret: 'c2VjcmV0MQ==', maFile: '{"a":1}' };
const second: MoveInRescueRecord = { code: 'R22222', secret: 'c2VjcmV0Mg==', maFile: '{"b":2}' };

describe('MoveInRescueController', () => {
  it('keeps the whole account: codes to write down and the maFile with every secret', () => {
    const account = makeAccount(7);
    // Set so that the null check at the end proves the export leaves the password out, not that
    // the account never had one.
    account.password = 'hunter2';
    const record = rescueRecordOf(account);
    expect(record.code).toBe(account.revocationCode);
    expect(record.secret).toBe(account.sharedSecret);
    const back = SteamGuardAccount.fromJson(parseJsonObject(record.maFile!));
    expect(back.identitySecret).toBe(account.identitySecret);
    expect(back.deviceId).toBe(account.deviceId);
    expect(back.steamId).toBe(account.steamId);
    expect(back.session.refreshToken).toBe(account.session.refreshToken);
    // A saved Steam password is not needed to recover the authenticator.
    expect(back.password).toBeNull();
  });

  // The fallback uses `||`, so an empty string gives the dash just as null does.
  it('shows "—" for codes the account lacks', () => {
    const bare = SteamGuardAccount.fromJson(parseJsonObject('{"account_name":"x"}'));
    expect(rescueRecordOf(bare)).toMatchObject({ code: '—', secret: '—' });
  });

  it('survives a cold start and goes only when cleared', async () => {
    const storage = new MemorySecureStorage();
    const rescue = await coldStart(storage);
    expect(await rescue.set(first)).toBe(true);
    expect(rescue.state).toEqual(first);

    const again = await coldStart(storage);
    expect(again.state).toEqual(first);
    expect(await again.clear()).toBe(true);
    expect(again.state).toBeNull();
    // Clearing the last record deletes the entry instead of writing an empty list.
    expect(await storage.contains(MOVE_IN_RESCUE_KEY)).toBe(false);
    expect((await coldStart(storage)).state).toBeNull();
  });

  it('is written before it is shown', async () => {
    const storage = new FaultySecureStorage();
    const rescue = await coldStart(storage);
    // Armed before `set`, so the write is caught as soon as the controller issues it.
    const write = storage.pauseOn('write');
    const setting = rescue.set(first);
    await write.reached;
    // The record is already in the controller's list here, but publishing waits for the write to
    // finish.
    expect(rescue.state).toBeNull();
    write.release();
    await setting;
    expect(rescue.state).toEqual(first);
  });

  it('lets a second record wait behind the first instead of replacing it', async () => {
    const storage = new MemorySecureStorage();
    const rescue = await coldStart(storage);
    await rescue.set(first);
    await rescue.set(second);
    expect(rescue.state).toEqual(first);

    const again = await coldStart(storage);
    expect(again.state).toEqual(first);
    await again.clear();
    // The list went from [first, second] to [second], and the head is what the state shows.
    expect(again.state).toEqual(second);
    expect((await coldStart(storage)).state).toEqual(second);
  });

  it('still shows a record it could not store, and says so', async () => {
    const storage = new FaultySecureStorage();
    const rescue = await coldStart(storage);
    storage.failOn('write');
    // The storage error is caught and turned into false, and publishing runs whatever the outcome.
    expect(await rescue.set(first)).toBe(false);
    expect(rescue.state).toEqual(first);
  });

  it('reads again before writing when the read at start failed, so nothing stored is lost', async () => {
    const storage = new FaultySecureStorage();
    await (await coldStart(storage)).set(first);

    // Hits the read in `load`; the repeated read inside `set` then succeeds.
    storage.failOn('read');
    const rescue = await coldStart(storage);
    // Loading counts as finished even after a failed read, so a start is not held up by it.
    expect(rescue.loaded).toBe(true);
    expect(rescue.state).toBeNull();
    // The second read brings back [first] and the new record goes behind it. Writing without that
    // read would store [second] alone and lose the first.
    await rescue.set(second);
    expect(rescue.state).toEqual(first);
    const again = await coldStart(storage);
    await again.clear();
    expect(again.state).toEqual(second);
  });

  it('keeps a record set while the stored ones are still being read', async () => {
    const storage = new FaultySecureStorage();
    await (await coldStart(storage)).set(first);

    const read = storage.pauseOn('read');
    const rescue = new MoveInRescueController(createJotaiStore(), storage);
    const loading = rescue.load();
    await read.reached;
    // Queued while the read is open: the change waits for the same load promise, so the stored
    // record takes the head and this one follows.
    const setting = rescue.set(second);
    read.release();
    await Promise.all([loading, setting]);
    expect(rescue.state).toEqual(first);
    await rescue.clear();
    expect(rescue.state).toEqual(second);
  });
});
