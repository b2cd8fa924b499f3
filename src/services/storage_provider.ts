import { errorLabel } from '../core/error_label';
import { ArgumentError } from '../core/argument_error';
import { isFileNotFound } from '../core/files/file_store_error';
import { decodeUtf8, encodeUtf8 } from '../core/encoding/utf8';
import type { FileStore } from '../platform/ports';
import { dlog } from './debug_log';

/** The account database's folder inside the app's support folder. */
export const MA_FILES_DIR = 'maFiles';

const ACCOUNT_FILE_SUFFIX = '.maFile';

/** `<target>.<n>.tmp`: what `replaceFileAtomic` leaves behind when the app dies mid-write. */
const TEMP_FILE = /^.+\.[0-9]+\.tmp$/;

/**
 * The app's file layer over the support folder: the account database's single files under
 * checked names, their writes and deletes queued per name, and the atomic write that every file
 * of the app goes through.
 */
export class StorageProvider {
  /** Tail of the queued operations per name, exactly as the caller spelled it. */
  private readonly _chains = new Map<string, Promise<void>>();
  /** Counts temporary files, so two writes of one path never share a temporary name. */
  private _tempCounter = 0;
  /** Temporary files of writes still running; the stray-file clean-up must not take them. */
  private readonly _tempsInFlight = new Set<string>();

  /** `files` is rooted at the app's support folder. */
  constructor(readonly files: FileStore) {}

  /** The maFiles folder, as a path of `files`. It is not created here. */
  get maFilesDir(): string {
    return MA_FILES_DIR;
  }

  /**
   * The path of a file or folder beside the maFiles folder, in its parent (the settings file,
   * the sync files); throws `ArgumentError` for an unsafe name.
   */
  besideMaFiles(name: string): string {
    const dir = this.maFilesDir;
    const parent = dir.includes('/') ? dir.slice(0, dir.lastIndexOf('/')) : '';
    const safe = StorageProvider.sanitizeFilename(name);
    return parent ? `${parent}/${safe}` : safe;
  }

  /** The path of a file of the maFiles folder; throws `ArgumentError` for an unsafe name. */
  filePath(name: string): string {
    return `${MA_FILES_DIR}/${StorageProvider.sanitizeFilename(name)}`;
  }

  /**
   * Returns the name unchanged when it is a bare, safe file name; otherwise throws an
   * `ArgumentError` ("unsafe storage filename", argument "filename").
   */
  static sanitizeFilename(name: string): string {
    if (!isSafeFilename(name)) throw new ArgumentError('unsafe storage filename', 'filename', name);
    return name;
  }

  /** Creates the maFiles folder when it is missing. */
  async ensureDir(): Promise<void> {
    await this.files.makeDirectory(MA_FILES_DIR);
  }

  async dirExists(): Promise<boolean> {
    return (await this.files.stat(MA_FILES_DIR))?.kind === 'directory';
  }

  async fileExists(name: string): Promise<boolean> {
    return (await this.files.stat(this.filePath(name)))?.kind === 'file';
  }

  /** The whole file as strict UTF-8; a missing file fails with `FileStoreError` "notFound". */
  async readFile(name: string): Promise<string> {
    return decodeUtf8(await this.files.readFile(this.filePath(name)));
  }

  /** Queued behind earlier writes and deletes of the same name; atomic. */
  writeFile(name: string, text: string): Promise<void> {
    return this._chained(name, async () => {
      const path = this.filePath(name);
      await this.ensureDir();
      await this.replaceFileAtomic(path, text);
    });
  }

  /** Queued like `writeFile`; a missing file is no error. */
  deleteFile(name: string): Promise<void> {
    return this._chained(name, async () => {
      await this.files.deleteFile(this.filePath(name));
    });
  }

  /**
   * The names of the files directly in the maFiles folder that end with ".maFile" (exact case),
   * in the platform's order; empty when the folder is missing.
   */
  async listFiles(): Promise<string[]> {
    return this._filesNamed((name) => name.endsWith(ACCOUNT_FILE_SUFFIX));
  }

  /**
   * The temporary files of atomic writes in the maFiles folder, finished or not, in the
   * platform's order; empty when the folder is missing.
   */
  async listTempFiles(): Promise<string[]> {
    return this._filesNamed((name) => TEMP_FILE.test(name));
  }

  /** The plain files directly in the maFiles folder whose names pass the test. */
  private async _filesNamed(test: (name: string) => boolean): Promise<string[]> {
    let names: string[];
    try {
      names = await this.files.list(MA_FILES_DIR);
    } catch (error) {
      if (isFileNotFound(error)) return [];
      throw error;
    }
    const result: string[] = [];
    for (const name of names) {
      if (!test(name)) continue;
      if ((await this.files.stat(`${MA_FILES_DIR}/${name}`))?.kind === 'file') result.push(name);
    }
    return result;
  }

  /** The file's modification time; null when that cannot be had, for whatever reason. */
  async lastModified(name: string): Promise<Date | null> {
    try {
      const stat = await this.files.stat(this.filePath(name));
      return stat?.kind === 'file' ? new Date(stat.modifiedMs) : null;
    } catch {
      return null;
    }
  }

  /**
   * Deletes the temporary files that interrupted atomic writes left in the maFiles folder (in a
   * plain store each one is a whole account in the clear). Writes still running keep theirs.
   * Best effort: failures are logged and swallowed. Returns how many files went.
   */
  async removeStrayTempFiles(): Promise<number> {
    let names: string[];
    try {
      names = await this.files.list(MA_FILES_DIR);
    } catch (error) {
      if (!isFileNotFound(error)) dlog(`storage: cannot list for clean-up: ${errorLabel(error)}`);
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      const path = `${MA_FILES_DIR}/${name}`;
      if (!TEMP_FILE.test(name) || this._tempsInFlight.has(path)) continue;
      try {
        if ((await this.files.stat(path))?.kind !== 'file') continue;
        if (await this.files.deleteFile(path)) removed++;
      } catch (error) {
        dlog(`storage: cannot remove a stray temporary file: ${errorLabel(error)}`);
      }
    }
    if (removed > 0)
      dlog(`storage: removed ${removed} stray temporary file${removed === 1 ? '' : 's'}`);
    return removed;
  }

  /**
   * Replaces the file at `path` (a path of `files`, inside the maFiles folder or beside it) with
   * the UTF-8 text so that a reader, or a power cut, sees the whole old or the whole new
   * content: the text goes to `<path>.<n>.tmp` beside it, is flushed to storage, and is renamed
   * over the target, which is flushed too. On failure the temporary file is removed and the
   * error of the write or rename is thrown. The one atomic file write of the app: every file
   * write of the support folder goes through the one `StorageProvider`.
   */
  async replaceFileAtomic(path: string, text: string): Promise<void> {
    const files = this.files;
    const temp = `${path}.${this._tempCounter++}.tmp`;
    this._tempsInFlight.add(temp);
    try {
      await files.writeFile(temp, encodeUtf8(text), { durable: true });
      await files.rename(temp, path, { durable: true });
    } catch (error) {
      try {
        if (await files.stat(temp)) await files.deleteFile(temp);
      } catch {
        // The write's own error is the one the caller needs; a leftover is cleaned up later.
      }
      throw error;
    } finally {
      this._tempsInFlight.delete(temp);
    }
  }

  /**
   * Runs the operation after every earlier one queued under the same name, whether they
   * succeeded or not; its own outcome goes to the caller only.
   */
  private async _chained<T>(name: string, operation: () => Promise<T>): Promise<T> {
    const predecessor = this._chains.get(name) ?? Promise.resolve();
    let complete!: () => void;
    const signal = new Promise<void>((resolve) => (complete = resolve));
    this._chains.set(name, signal);
    await predecessor; // signals only ever resolve
    try {
      return await operation();
    } finally {
      complete();
      if (this._chains.get(name) === signal) this._chains.delete(name);
    }
  }
}

/**
 * A bare file name: not empty, "." or "..", no character up to the blank (control characters)
 * nor DEL, no "/" or "\" (which also rules out absolute paths, drive paths included, and any
 * name whose last path component would differ from the whole).
 */
function isSafeFilename(name: string): boolean {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  for (let i = 0; i < name.length; i++) {
    const unit = name.charCodeAt(i);
    if (unit <= 32 || unit === 127 || unit === 0x2f || unit === 0x5c) return false;
  }
  return true;
}
