/*
 * Generates random lists of saves, removals and moves and checks that issuing them all at once
 * leaves an account store where issuing them one after another does. Each list runs against two
 * stores set up alike, one for each way, in plain, legacy and vault mode. Compared are the result
 * of each operation, the index entries, the decrypted accounts and the accounts that a fresh load
 * reads from the same storage.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  makeAccount,
  PASSKEY,
  PIN,
  plantLegacyStore,
  plantPlainStore,
  TEST_PIN_ITERATIONS,
  texts,
} from '../../tests/support/account_store_fixtures';
import { VaultCrypto } from '../core/crypto/vault_crypto';
import { MemoryFileStore } from '../platform/memory/file_store';
import { MemorySecureStorage } from '../platform/memory/secure_storage';
import { AccountStore } from './account_store';
import { StorageProvider } from './storage_provider';
import { VaultKeyStore } from './vault_key_store';

type Mode = 'plain' | 'legacy' | 'vault';

type Op =
  | { kind: 'save'; n: number; persona: string }
  | { kind: 'remove'; n: number }
  | { kind: 'removeById'; n: number }
  | { kind: 'move'; n: number; before: number | null };

/**
 * The stores start with accounts 1 to 3, so 4 and 5 are unknown until a save adds them: a removal
 * of 4 names nothing at first, but names an entry once a save of 4 has gone before it. A move may
 * also name the same account twice, or null for no account to go before.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('save' as const),
    n: fc.integer({ min: 1, max: 5 }),
    persona: fc.constantFrom('a', 'b', 'c'),
  }),
  fc.record({ kind: fc.constant('remove' as const), n: fc.integer({ min: 1, max: 5 }) }),
  fc.record({ kind: fc.constant('removeById' as const), n: fc.integer({ min: 1, max: 5 }) }),
  fc.record({
    kind: fc.constant('move' as const),
    n: fc.integer({ min: 1, max: 5 }),
    before: fc.option(fc.integer({ min: 1, max: 5 })),
  }),
);

/** A store of three accounts in the mode, opened and unlocked as the app holds it. */
async function openStore(mode: Mode): Promise<AccountStore> {
  const files = new MemoryFileStore();
  const accounts = [1, 2, 3].map((n) => makeAccount(n));
  if (mode === 'legacy') await plantLegacyStore(files, accounts);
  else await plantPlainStore(files, accounts);
  const store = await AccountStore.load(new StorageProvider(files));
  if (mode === 'vault') {
    const dek = VaultCrypto.generateDek();
    await new VaultKeyStore(new MemorySecureStorage(), {
      pinIterations: TEST_PIN_ITERATIONS,
    }).storePinWrap(PIN, dek);
    await store.migrateToVault(dek, null);
  }
  return store;
}

/** Issues one operation the way the app state holder does; a reorder saves after its move. */
function issue(store: AccountStore, mode: Mode, op: Op): Promise<unknown> {
  const passKey = mode === 'legacy' ? PASSKEY : null;
  const account = makeAccount(op.n, op.kind === 'save' ? op.persona : undefined);
  const id = account.steamId;
  switch (op.kind) {
    case 'save':
      return store.saveAccount(account, mode !== 'plain', passKey);
    case 'remove':
      return store.removeAccount(account);
    case 'removeById':
      return store.removeEntryById(id);
    case 'move': {
      const before = op.before === null ? null : makeAccount(op.before).steamId;
      // Neither call is awaited before the next, so the save is issued while the move may still be
      // pending. Only the move's result is passed on for comparison.
      const moved = store.moveEntryById(id, before);
      const saved = store.save();
      return Promise.all([moved, saved]).then(([result]) => result);
    }
  }
}

async function state(store: AccountStore, mode: Mode) {
  const passKey = mode === 'legacy' ? PASSKEY : null;
  return {
    entries: store.manifest.entries.map((e) => [e.steamId, e.filename]),
    accounts: texts(await store.getAllAccounts({ passKey })),
    reopened: texts(
      await (async () => {
        const again = await AccountStore.load(store.storage);
        // The key is handed over in memory, which spares an unlock by PIN here.
        again.useVaultKey(store.dek);
        return again.getAllAccounts({ passKey });
      })(),
    ),
  };
}

describe.each(['plain', 'legacy', 'vault'] as const)('AccountStore concurrency (%s)', (mode) => {
  it('ends many changes issued at once where running them one by one ends', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 12 }), async (ops) => {
        const together = await openStore(mode);
        const oneByOne = await openStore(mode);
        // `map` calls `issue` for every operation before any result is awaited; the loop below
        // starts one only when the last has finished.
        const results = await Promise.all(ops.map((op) => issue(together, mode, op)));
        const expected: unknown[] = [];
        for (const op of ops) expected.push(await issue(oneByOne, mode, op));
        expect(results).toEqual(expected);
        const got = await state(together, mode);
        expect(got).toEqual(await state(oneByOne, mode));
        // Catches what the comparison above cannot: both stores holding the same accounts in
        // memory that never reached the files.
        expect(got.reopened).toEqual(got.accounts);
      }),
      { numRuns: 12 },
    );
  });
});
