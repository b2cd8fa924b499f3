import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import {
  isJsonObject,
  parseJsonObject,
  stringifyJson,
  type JsonValue,
} from '../../core/json/lossless_json';
import { SecureStorageError } from '../../core/secure_storage_error';
import { errorCode, syncDirectory } from './durable_fs';
import type { SecureStorage } from '../ports';

/** The file's name inside the folder given to the store. */
export const SECURE_STORAGE_FILE_NAME = 'secure_storage.json';

const FORMAT_VERSION = 1;
const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

// One counter per process: two writes never share a temporary name.
let tempCounter = 0;

/**
 * Secure storage of the desktop device host: one JSON file, readable by its owner only (0600)
 * inside an owner-only folder (0700), replaced atomically and flushed on every change.
 *
 * This is the weakest link on a desktop (anyone who can read the file as the user can read the
 * values), which is why the vault key inside it is wrapped under a costly PIN derivation.
 * A file that cannot be read as this store fails every call instead of being started afresh: it
 * may hold the only copy of the vault key.
 */
export class NodeSecureStorage implements SecureStorage {
  private readonly folder: string;
  private readonly file: string;
  private cache: Map<string, string> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /** `folder` is created (owner-only) on the first write when it is missing. */
  constructor(folder: string, fileName: string = SECURE_STORAGE_FILE_NAME) {
    this.folder = nodePath.resolve(folder);
    this.file = nodePath.join(this.folder, fileName);
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load()).get(key) ?? null);
  }

  contains(key: string): Promise<boolean> {
    return this.serial(async () => (await this.load()).has(key));
  }

  write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') {
      return Promise.reject(new TypeError('secure storage values are text'));
    }
    return this.serial(async () => {
      const next = new Map(await this.load());
      next.set(key, value);
      await this.persist(next);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const current = await this.load();
      if (!current.has(key)) return;
      const next = new Map(current);
      next.delete(key);
      await this.persist(next);
    });
  }

  /** Runs calls one at a time, so a read-modify-write never loses another call's change. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.cache) return this.cache;
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw ioError('cannot read the secure storage', error);
      this.cache = new Map();
      await this.removeStrayTemporaries();
      return this.cache;
    }
    this.cache = decode(text);
    await this.removeStrayTemporaries();
    return this.cache;
  }

  private async persist(values: Map<string, string>): Promise<void> {
    const body = new Map<string, JsonValue>(values);
    const text = stringifyJson(
      new Map<string, JsonValue>([
        ['version', FORMAT_VERSION],
        ['values', body],
      ]),
    );
    const temp = `${this.file}.${process.pid}.${tempCounter++}.tmp`;
    // A failed write may or may not have landed; the next call reads the file again.
    this.cache = null;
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
      await fs.rename(temp, this.file);
      await syncDirectory(this.folder);
    } catch (error) {
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw ioError('cannot write the secure storage', error);
    }
    this.cache = values;
  }

  /** Temporary files of writes cut short hold secrets in the clear; they go at first use. */
  private async removeStrayTemporaries(): Promise<void> {
    const prefix = `${nodePath.basename(this.file)}.`;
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

function decode(text: string): Map<string, string> {
  const corrupt = () => new SecureStorageError('corrupt', 'the secure storage file is damaged');
  let json;
  try {
    json = parseJsonObject(text);
  } catch {
    // The parse error is left out: the file's text is nobody's business.
    throw corrupt();
  }
  const values = json.get('values');
  if (json.get('version') !== FORMAT_VERSION || !isJsonObject(values)) throw corrupt();
  const out = new Map<string, string>();
  for (const [key, value] of values) {
    if (typeof value !== 'string') throw corrupt();
    out.set(key, value);
  }
  return out;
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
