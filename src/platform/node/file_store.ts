import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { FileStoreError, type FileStoreErrorCode } from '../../core/files/file_store_error';
import { storePathSegments } from '../../core/files/store_path';
import { errorCode, syncDirectory } from './durable_fs';
import type { FileStat, FileStore } from '../ports';

/** New files hold account data and keys: owner-only on a shared desktop. */
const FILE_MODE = 0o600;
const OWNER_ONLY_DIR_MODE = 0o700;

/**
 * A `FileStore` over a folder of the local file system (the device host's data folder). Paths are
 * checked segment by segment, and every symbolic link on the way must resolve inside the root,
 * so neither "..", an absolute path nor a link can reach a file outside it.
 *
 * The check runs before each operation; a process that swaps a folder for a link in between
 * could still race it. Only the app writes inside its data folder, so that is not guarded.
 */
export class NodeFileStore implements FileStore {
  private readonly root: string;
  private realRoot: string | null = null;

  /** `root` must exist when the store is first used. */
  constructor(root: string) {
    this.root = nodePath.resolve(root);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const full = await this.resolve(path);
    try {
      return new Uint8Array(await fs.readFile(full));
    } catch (error) {
      throw storeError(error, path);
    }
  }

  async writeFile(
    path: string,
    data: Uint8Array,
    options: { durable?: boolean } = {},
  ): Promise<void> {
    const full = await this.resolve(path, { notRoot: true });
    try {
      const handle = await fs.open(full, 'w', FILE_MODE);
      try {
        await handle.writeFile(data);
        if (options.durable) await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw storeError(error, path);
    }
  }

  async rename(from: string, to: string, options: { durable?: boolean } = {}): Promise<void> {
    const source = await this.resolve(from, { notRoot: true });
    const target = await this.resolve(to, { notRoot: true });
    const sourceStat = await this.statOf(source, from);
    if (!sourceStat) throw new FileStoreError('notFound', `no such file: ${from}`, from);
    if (sourceStat.isDirectory())
      throw new FileStoreError('wrongKind', `is a folder: ${from}`, from);
    if ((await this.statOf(target, to))?.isDirectory()) {
      throw new FileStoreError('wrongKind', `is a folder: ${to}`, to);
    }
    try {
      await fs.rename(source, target);
      if (options.durable) {
        await syncDirectory(nodePath.dirname(target));
        if (nodePath.dirname(source) !== nodePath.dirname(target)) {
          await syncDirectory(nodePath.dirname(source));
        }
      }
    } catch (error) {
      throw storeError(error, to);
    }
  }

  async deleteFile(path: string): Promise<boolean> {
    const full = await this.resolve(path, { notRoot: true });
    const stat = await this.statOf(full, path);
    if (!stat) return false;
    if (stat.isDirectory()) throw new FileStoreError('wrongKind', `is a folder: ${path}`, path);
    try {
      await fs.unlink(full);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw storeError(error, path);
    }
  }

  async deleteTree(path: string): Promise<boolean> {
    if (storePathSegments(path).length === 0) {
      throw new FileStoreError('outsideRoot', 'cannot delete the store root', path);
    }
    const full = await this.resolve(path);
    const stat = await this.statOf(full, path);
    if (!stat) return false;
    if (!stat.isDirectory()) throw new FileStoreError('wrongKind', `is a file: ${path}`, path);
    try {
      // Removes links inside the tree, never what they point to.
      await fs.rm(full, { recursive: true, force: true });
      return true;
    } catch (error) {
      throw storeError(error, path);
    }
  }

  async list(path: string): Promise<string[]> {
    const full = await this.resolve(path);
    const stat = await this.statOf(full, path);
    if (!stat) throw new FileStoreError('notFound', `no such folder: ${path}`, path);
    if (!stat.isDirectory()) throw new FileStoreError('wrongKind', `is a file: ${path}`, path);
    try {
      return await fs.readdir(full);
    } catch (error) {
      throw storeError(error, path);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const full = await this.resolve(path);
    const stat = await this.statOf(full, path);
    if (!stat) return null;
    return {
      kind: stat.isDirectory() ? 'directory' : 'file',
      size: stat.isDirectory() ? 0 : stat.size,
      // mtimeMs carries float noise (…122.999 for …123); the Date is rounded to the millisecond.
      modifiedMs: stat.mtime.getTime(),
    };
  }

  async makeDirectory(path: string, options: { ownerOnly?: boolean } = {}): Promise<void> {
    const full = await this.resolve(path);
    try {
      await fs.mkdir(full, {
        recursive: true,
        ...(options.ownerOnly ? { mode: OWNER_ONLY_DIR_MODE } : {}),
      });
    } catch (error) {
      const code = errorCode(error);
      if (code === 'EEXIST' || code === 'ENOTDIR') {
        throw new FileStoreError('wrongKind', `a file is in the way: ${path}`, path);
      }
      throw storeError(error, path);
    }
  }

  async setModifiedTime(path: string, modifiedMs: number): Promise<void> {
    const full = await this.resolve(path);
    const stat = await this.statOf(full, path);
    if (!stat) throw new FileStoreError('notFound', `no such file or folder: ${path}`, path);
    try {
      await fs.utimes(full, stat.atime, new Date(modifiedMs));
    } catch (error) {
      throw storeError(error, path);
    }
  }

  /**
   * The absolute path for a store path, after checking that no existing part of it is a link
   * that leads out of the root (or nowhere: a dangling link could be created outside).
   */
  private async resolve(path: string, options: { notRoot?: boolean } = {}): Promise<string> {
    const segments = storePathSegments(path);
    if (options.notRoot && segments.length === 0) {
      throw new FileStoreError('wrongKind', 'is the store root', path);
    }
    const root = await this.rootPath();
    let current = root;
    for (const segment of segments) {
      const next = nodePath.join(current, segment);
      let link: boolean;
      try {
        link = (await fs.lstat(next)).isSymbolicLink();
      } catch (error) {
        const code = errorCode(error);
        if (code === 'ENOENT' || code === 'ENOTDIR') break; // nothing further exists to follow
        throw storeError(error, path);
      }
      if (!link) {
        current = next;
        continue;
      }
      let target: string;
      try {
        target = await fs.realpath(next);
      } catch {
        throw new FileStoreError('outsideRoot', `unresolvable link in path: ${path}`, path);
      }
      if (!isInside(root, target)) {
        throw new FileStoreError('outsideRoot', `link leads out of the store: ${path}`, path);
      }
      current = target;
    }
    const full = nodePath.join(root, ...segments);
    if (!isInside(root, full)) {
      throw new FileStoreError('outsideRoot', `path leaves the store: ${path}`, path);
    }
    return full;
  }

  private async rootPath(): Promise<string> {
    if (this.realRoot === null) {
      try {
        this.realRoot = await fs.realpath(this.root);
      } catch (error) {
        throw storeError(error, '');
      }
    }
    return this.realRoot;
  }

  /** stat, with a missing entry (or a path through a file) as null. */
  private async statOf(full: string, path: string) {
    try {
      return await fs.stat(full);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw storeError(error, path);
    }
  }
}

function isInside(root: string, candidate: string): boolean {
  const relative = nodePath.relative(root, candidate);
  return (
    relative === '' ||
    (!relative.startsWith('..' + nodePath.sep) &&
      relative !== '..' &&
      !nodePath.isAbsolute(relative))
  );
}

function storeError(error: unknown, path: string): FileStoreError {
  if (error instanceof FileStoreError) return error;
  const code = errorCode(error);
  const kind: FileStoreErrorCode =
    code === 'ENOENT' || code === 'ENOTDIR'
      ? 'notFound'
      : code === 'EISDIR' || code === 'EEXIST'
        ? 'wrongKind'
        : 'io';
  const text =
    kind === 'notFound'
      ? 'no such file or folder'
      : kind === 'wrongKind'
        ? 'wrong kind of entry'
        : 'storage failure';
  // The system message would name the absolute path; the store path and the code are enough.
  return new FileStoreError(kind, `${text} (${code ?? 'unknown'}): ${path}`, path);
}
