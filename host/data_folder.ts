import { chmod, mkdir, realpath, stat } from 'node:fs/promises';
import nodePath from 'node:path';

/**
 * The device host's data folder:
 *
 *     <data-dir>/support/   the app's support folder (account files, settings, caches)
 *     <data-dir>/tmp/       the app's temporary folder (exports and shares in the making)
 *     <data-dir>/secure/    secure storage: secure_storage.json, 0600 in a 0700 folder, sealed
 *                           under the system keychain when one answers
 *
 * The page can name nothing outside support/ and tmp/; secure/ is reached only by key.
 */
export class DataFolder {
  readonly root: string;

  constructor(root: string) {
    this.root = nodePath.resolve(root);
  }

  get supportDir(): string {
    return nodePath.join(this.root, 'support');
  }

  get tempDir(): string {
    return nodePath.join(this.root, 'tmp');
  }

  get secureDir(): string {
    return nodePath.join(this.root, 'secure');
  }

  /**
   * The same folder by its real path, once it exists. The sealed secure storage is bound to its
   * file's path, so two names of one folder (a symbolic link) must open the same store.
   */
  async resolved(): Promise<DataFolder> {
    return new DataFolder(await realpath(this.root));
  }

  /**
   * Creates the folders that are missing, owner-only. An existing data folder keeps its mode
   * (the user chose it), but the app's own folders inside are narrowed to the owner.
   */
  async prepare(): Promise<void> {
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    for (const dir of [this.supportDir, this.tempDir]) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await restrictToOwner(dir);
    }
  }
}

async function restrictToOwner(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  if (((await stat(dir)).mode & 0o777) !== 0o700) await chmod(dir, 0o700);
}
