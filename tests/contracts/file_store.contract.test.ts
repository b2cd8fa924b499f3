/*
 * Runs the shared contract against the in-memory and the Node file store, so both must give the
 * same results and error codes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryFileStore } from '../../src/platform/memory/file_store';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { describeFileStoreContract } from './file_store_contract';

describeFileStoreContract('memory', async () => ({ store: new MemoryFileStore() }));

// Every call makes its own temporary folder.
describeFileStoreContract('node', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'qor-files-'));
  return {
    store: new NodeFileStore(dir),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
});
