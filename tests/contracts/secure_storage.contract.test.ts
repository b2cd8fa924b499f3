/*
 * Runs the shared storage contract against three set-ups: the in-memory storage, the file-based
 * one, and the file-based one given a keychain. The two on disk get a new temporary folder for
 * each test, which the contract removes through `dispose`; the memory one returns no clean-up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemorySecureStorage } from '../../src/platform/memory/secure_storage';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import { MemoryKeychain } from '../fakes/memory_keychain';
import { describeSecureStorageContract } from './secure_storage_contract';

describeSecureStorageContract('memory', async () => ({ storage: new MemorySecureStorage() }));

describeSecureStorageContract('node', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'qor-secure-'));
  return {
    storage: new NodeSecureStorage(join(dir, 'data')),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
});

describeSecureStorageContract('node, sealed under a keychain', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'qor-secure-'));
  return {
    storage: new NodeSecureStorage(join(dir, 'data'), new MemoryKeychain()),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
});
