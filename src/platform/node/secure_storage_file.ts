import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { SecureStorageError } from '../../core/secure_storage_error';
import { errorCode, syncDirectory } from './durable_fs';

/** The file's name inside the folder given to the store. */
export const SECURE_STORAGE_FILE_NAME = 'secure_storage.json';

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

// One counter per process: two writes never share a temporary name.
let tempCounter = 0;

/** Where a secure store keeps its one file: read whole, replaced whole. */
export interface SecureStorageFile {
  /** The file's absolute path. */
  readonly path: string;
  /**
   * The file's text, or null when there is none. Temporary files that interrupted writes left
   * behind are removed first. Failures are `SecureStorageError` "io".
   */
  read(): Promise<string | null>;
  /**
   * Replaces the file with `text` atomically: written beside it and flushed, read back and
   * handed to `verify` (which throws to stop the replace), renamed over the file, the folder
   * flushed. A failed replace leaves the old file and no temporary file.
   */
  replace(text: string, verify: (written: string) => Promise<void>): Promise<void>;
}

/**
 * The secure store's file on the local disk: owner-only (0600) inside an owner-only folder
 * (0700), which is created on the first replace when missing.
 */
export class NodeSecureStorageFile implements SecureStorageFile {
  readonly path: string;
  private readonly folder: string;

  constructor(folder: string, fileName: string = SECURE_STORAGE_FILE_NAME) {
    this.folder = nodePath.resolve(folder);
    this.path = nodePath.join(this.folder, fileName);
  }

  async read(): Promise<string | null> {
    let text: string | null;
    try {
      text = await fs.readFile(this.path, 'utf8');
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw ioError('cannot read the secure storage', error);
      text = null;
    }
    await this.removeStrayTemporaries();
    return text;
  }

  async replace(text: string, verify: (written: string) => Promise<void>): Promise<void> {
    const temp = `${this.path}.${process.pid}.${tempCounter++}.tmp`;
    try {
      await fs.mkdir(this.folder, { recursive: true, mode: DIR_MODE });
      await restrictToOwner(this.folder, DIR_MODE);
      const handle = await fs.open(temp, 'wx', FILE_MODE);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await verify(await fs.readFile(temp, 'utf8'));
      await fs.rename(temp, this.path);
      await syncDirectory(this.folder);
    } catch (error) {
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw ioError('cannot write the secure storage', error);
    }
  }

  /** Temporary files of writes cut short may hold secrets in the clear; they go at first use. */
  private async removeStrayTemporaries(): Promise<void> {
    const prefix = `${nodePath.basename(this.path)}.`;
    let names: string[];
    try {
      names = await fs.readdir(this.folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(prefix) || !/^[0-9]+\.[0-9]+\.tmp$/.test(name.slice(prefix.length))) {
        continue;
      }
      await fs.rm(nodePath.join(this.folder, name), { force: true }).catch(() => undefined);
    }
  }
}

/** Tightens a folder that was made earlier or by someone else; a no-op on Windows. */
async function restrictToOwner(path: string, mode: number): Promise<void> {
  if (process.platform === 'win32') return;
  const stat = await fs.stat(path);
  if ((stat.mode & 0o777) !== mode) await fs.chmod(path, mode);
}

function ioError(text: string, error: unknown): SecureStorageError {
  if (error instanceof SecureStorageError) return error;
  // The system message names the absolute path; the code is enough.
  return new SecureStorageError('io', `${text} (${errorCode(error) ?? 'unknown'})`);
}
