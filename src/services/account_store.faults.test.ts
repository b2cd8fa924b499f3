import { describe, expect, it } from 'vitest';
import { FaultyFileStore, type FaultStep } from '../../tests/fakes/faulty_file_store';
import { FaultySecureStorage, type SecureStep } from '../../tests/fakes/faulty_secure_storage';
import {
  filesWithPlaintext,
  makeAccount,
  maFileText,
  PASSKEY,
  PIN,
  plantLegacyStore,
  plantPlainStore,
  reopen,
  secretsOf,
  snapshotFiles,
  TEST_PIN_ITERATIONS,
  texts,
} from '../../tests/support/account_store_fixtures';
import { VaultCrypto } from '../core/crypto/vault_crypto';
import { encodeUtf8 } from '../core/encoding/utf8';
import { stringifyJson } from '../core/json/lossless_json';
import type { SteamGuardAccount } from '../core/models/steam_guard_account';
import { MemoryFileStore } from '../platform/memory/file_store';
import { MemorySecureStorage } from '../platform/memory/secure_storage';
import { AccountStore } from './account_store';
import { performVaultReset } from './account_store_repair';
import { BIOMETRIC_PASSKEY_KEY, BiometricUnlock } from './biometric_unlock';
import { StorageProvider } from './storage_provider';
import { VaultKeyStore } from './vault_key_store';

/**
 * Every operation that changes the database, with a fault at each of its file and secure-storage
 * steps in turn: first as a failure the code sees (the k-th write, flush, rename or delete
 * fails), then as a crash (the process stops right before that step; the files as they are then
 * are opened afresh). After each, the next start must give back every account, in its old or
 * its new form, and once the vault exists no account may lie anywhere in the clear.
 */

const NEW_PASSKEY = 'new passkey';
const [A1, A2, A3] = [makeAccount(1), makeAccount(2), makeAccount(3)];
const A1_CHANGED = makeAccount(1, 'changed');

interface Context {
  readonly files: FaultyFileStore;
  readonly secure: FaultySecureStorage;
  readonly storage: StorageProvider;
  readonly store: AccountStore;
  readonly keys: VaultKeyStore;
}

interface Scenario {
  readonly name: string;
  /** The database before the operation, laid down without faults. */
  setup(files: MemoryFileStore, secure: MemorySecureStorage): Promise<void>;
  /** The operation; false or a throw is a failure it reports. */
  run(ctx: Context): Promise<unknown>;
  readonly before: SteamGuardAccount[];
  readonly after: SteamGuardAccount[];
  readonly passKeys?: string[];
  /** The store object is dropped after the operation (the reset), so memory is not compared. */
  readonly dropsStore?: boolean;
  /** A failed run takes back the files it wrote: the folder is as it was. */
  readonly tidyOnFailure?: boolean;
}

async function vaultSetup(files: MemoryFileStore, secure: MemorySecureStorage): Promise<void> {
  await plantPlainStore(files, [A1, A2]);
  const store = await AccountStore.load(new StorageProvider(files));
  const dek = VaultCrypto.generateDek();
  await new VaultKeyStore(secure, { pinIterations: TEST_PIN_ITERATIONS }).storePinWrap(PIN, dek);
  await store.migrateToVault(dek, null);
}

async function establishVault(ctx: Context, passKey: string | null): Promise<void> {
  if (passKey !== null) {
    // The unlock that comes first for a legacy store.
    expect(await ctx.store.getAllAccounts({ passKey })).toHaveLength(3);
  }
  const dek = VaultCrypto.generateDek();
  await ctx.keys.storePinWrap(PIN, dek);
  await ctx.store.migrateToVault(dek, passKey);
}

const SCENARIOS: Scenario[] = [
  {
    name: 'plain store into the vault',
    setup: (files) => plantPlainStore(files, [A1, A2, A3]),
    run: (ctx) => establishVault(ctx, null),
    tidyOnFailure: true,
    before: [A1, A2, A3],
    after: [A1, A2, A3],
  },
  {
    name: 'legacy store into the vault',
    setup: (files) => plantLegacyStore(files, [A1, A2, A3]),
    run: (ctx) => establishVault(ctx, PASSKEY),
    tidyOnFailure: true,
    before: [A1, A2, A3],
    after: [A1, A2, A3],
  },
  {
    name: 'legacy passkey change',
    setup: (files) => plantLegacyStore(files, [A1, A2]),
    run: (ctx) => ctx.store.changeEncryptionKey(PASSKEY, NEW_PASSKEY),
    tidyOnFailure: true,
    before: [A1, A2],
    after: [A1, A2],
    passKeys: [PASSKEY, NEW_PASSKEY],
  },
  ...(['plain', 'legacy', 'vault'] as const).flatMap((mode): Scenario[] => {
    const setup =
      mode === 'plain'
        ? (files: MemoryFileStore) => plantPlainStore(files, [A1, A2])
        : mode === 'legacy'
          ? (files: MemoryFileStore) => plantLegacyStore(files, [A1, A2])
          : vaultSetup;
    const encrypt = mode !== 'plain';
    const passKey = mode === 'legacy' ? PASSKEY : null;
    return [
      {
        name: `save of a changed account (${mode})`,
        setup,
        run: (ctx) => ctx.store.saveAccount(A1_CHANGED, encrypt, passKey),
        before: [A1, A2],
        after: [A1_CHANGED, A2],
      },
      {
        name: `save of a new account (${mode})`,
        setup,
        run: (ctx) => ctx.store.saveAccount(A3, encrypt, passKey),
        before: [A1, A2],
        after: [A1, A2, A3],
      },
      {
        name: `removal (${mode})`,
        setup,
        run: (ctx) => ctx.store.removeAccount(A1),
        before: [A1, A2],
        after: [A2],
      },
    ];
  }),
  {
    name: 'vault reset',
    setup: async (files, secure) => {
      await vaultSetup(files, secure);
      await secure.write(BIOMETRIC_PASSKEY_KEY, PIN);
      await files.writeFile('maFiles/7.maFile.12.tmp', encodeUtf8('blob'));
    },
    run: (ctx) => {
      const biometrics = new BiometricUnlock(
        { isSupported: async () => true, authenticate: async () => true },
        ctx.secure,
      );
      return performVaultReset(
        ctx.storage,
        () => ctx.keys.clear(),
        () => biometrics.disable(),
      );
    },
    before: [A1, A2],
    after: [],
    dropsStore: true,
  },
];

/** Opens the store over the faulty layers as the app would, unlocked, before faults are armed. */
async function prepare(scenario: Scenario): Promise<Context> {
  const inner = new MemoryFileStore();
  const innerSecure = new MemorySecureStorage();
  await scenario.setup(inner, innerSecure);
  const files = new FaultyFileStore(inner);
  const secure = new FaultySecureStorage(innerSecure);
  const storage = new StorageProvider(files);
  const keys = new VaultKeyStore(secure, { pinIterations: TEST_PIN_ITERATIONS });
  const store = await AccountStore.load(storage);
  if (store.manifest.vault) store.useVaultKey(await keys.unwrapWithPin(PIN));
  files.journal.length = 0;
  secure.journal.length = 0;
  return { files, secure, storage, store, keys };
}

type Fault = { where: 'files'; step: FaultStep } | { where: 'secure'; step: SecureStep };

/** How often the operation reaches each step when nothing fails. */
async function stepCounts(scenario: Scenario): Promise<Array<[Fault, number]>> {
  const ctx = await prepare(scenario);
  await scenario.run(ctx);
  const files = ctx.files.journal;
  const secure = ctx.secure.journal;
  const count = (lines: string[], test: (line: string) => boolean) => lines.filter(test).length;
  return [
    [{ where: 'files', step: 'write' }, count(files, (l) => l.startsWith('write '))],
    [{ where: 'files', step: 'fsync' }, count(files, (l) => /^write .* durable$/.test(l))],
    [{ where: 'files', step: 'rename' }, count(files, (l) => l.startsWith('rename '))],
    [{ where: 'files', step: 'delete' }, count(files, (l) => l.startsWith('delete '))],
    ...(['read', 'write', 'delete', 'contains'] as const).map((step): [Fault, number] => [
      { where: 'secure', step },
      count(secure, (l) => l.startsWith(`${step} `)),
    ]),
  ];
}

async function outcome(run: Promise<unknown>): Promise<'done' | 'failed'> {
  try {
    return (await run) === false ? 'failed' : 'done';
  } catch {
    return 'failed';
  }
}

/** The next start over these files: every account back, and none in the clear in a vault. */
async function expectRecoverable(
  scenario: Scenario,
  files: MemoryFileStore,
  secure: MemorySecureStorage,
  result: 'done' | 'failed' | 'crashed',
): Promise<void> {
  const reopened = await reopen(files, secure, scenario.passKeys ?? [PASSKEY]);
  const got = texts(reopened.accounts);
  if (result === 'done') expect(got).toEqual(texts(scenario.after));
  else expect([texts(scenario.before), texts(scenario.after)]).toContainEqual(got);
  if (reopened.mode === 'vault') {
    const all = [...scenario.before, ...scenario.after];
    expect(await filesWithPlaintext(files, secretsOf(all))).toEqual([]);
  }
}

async function diskIndexText(files: FaultyFileStore): Promise<string> {
  return new TextDecoder().decode(await files.inner.readFile('maFiles/manifest.json'));
}

describe.each(SCENARIOS)('faults during $name', (scenario) => {
  it('fails at every step and still gives every account back', async () => {
    for (const [fault, total] of await stepCounts(scenario)) {
      for (let k = 1; k <= total; k++) {
        const ctx = await prepare(scenario);
        if (fault.where === 'files') ctx.files.failOn(fault.step, k);
        else ctx.secure.failOn(fault.step, k);
        const folderBefore = await ctx.files.inner.list('maFiles');
        const result = await outcome(scenario.run(ctx));
        const label = `${fault.where} ${fault.step} #${k}`;
        if (scenario.tidyOnFailure && result === 'failed') {
          expect((await ctx.files.inner.list('maFiles')).sort(), label).toEqual(
            folderBefore.sort(),
          );
        }
        if (!scenario.dropsStore) {
          // What the store holds in memory is what the disk says.
          expect(stringifyJson(ctx.store.manifest.toJson()), label).toBe(
            await diskIndexText(ctx.files),
          );
        }
        await expectRecoverable(scenario, ctx.files.inner, ctx.secure.inner, result);
        // And the same store can carry on: the operation, tried again, goes through.
        if (result === 'failed') {
          expect(await outcome(scenario.run(ctx)), label).toBe('done');
          await expectRecoverable(scenario, ctx.files.inner, ctx.secure.inner, 'done');
        }
      }
    }
  });

  it('survives a crash before every step', async () => {
    for (const [fault, total] of await stepCounts(scenario)) {
      for (let k = 1; k <= total; k++) {
        const ctx = await prepare(scenario);
        const pause =
          fault.where === 'files'
            ? ctx.files.pauseOn(fault.step, k)
            : ctx.secure.pauseOn(fault.step, k);
        const running = outcome(scenario.run(ctx));
        await pause.reached;
        const files = await snapshotFiles(ctx.files.inner);
        const secure = new MemorySecureStorage(ctx.secure.inner.entries());
        await expectRecoverable(scenario, files, secure, 'crashed');
        pause.release();
        await running;
      }
    }
  });
});

it('counts the steps it injects faults into', async () => {
  // Guards the harness: a scenario that reaches no step would test nothing.
  for (const scenario of SCENARIOS) {
    const counts = await stepCounts(scenario);
    const total = counts.reduce((sum, [, n]) => sum + n, 0);
    expect(total, scenario.name).toBeGreaterThan(2);
  }
  expect(maFileText(A1)).not.toBe(maFileText(A1_CHANGED));
});
