/*
 * Keeps a tree of folder and file nodes under one root and serves the file operations by walking
 * it. Paths are split into segments; lookup finds the node a path names, and parentOf finds the
 * folder in which a name is to be added, replaced or removed. The methods check before they change
 * anything, so a refused call leaves the tree as it was. None of them awaits, so an operation
 * finishes before another can begin, and errors reach the caller as rejections.
 */
import { FileStoreError } from '../../core/files/file_store_error';
import { storePathSegments } from '../../core/files/store_path';
import type { FileStat, FileStore } from '../ports';

interface FileNode {
  readonly kind: 'file';
  data: Uint8Array;
  modifiedMs: number;
}

/**
 * The node does not know its own name; the key in the parent's map is the name, which is why a
 * rename can move the node as it is.
 */
interface DirectoryNode {
  readonly kind: 'directory';
  readonly children: Map<string, Node>;
  modifiedMs: number;
}

type Node = FileNode | DirectoryNode;

/**
 * A `FileStore` held in memory: the same contract as the platform adapters, for tests and for
 * fault-injecting wrappers. Data is copied in and out, so callers never share buffers with it.
 */
export class MemoryFileStore implements FileStore {
  private readonly root: DirectoryNode;
  private readonly now: () => number;

  constructor(options: { now?: () => number } = {}) {
    // The clock can be replaced, which makes modification times predictable. It is read once right
    // here, for the root.
    this.now = options.now ?? Date.now;
    this.root = { kind: 'directory', children: new Map(), modifiedMs: this.now() };
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.file(path).data.slice();
  }

  /** Memory is as durable as it gets; `durable` changes nothing here. */
  async writeFile(path: string, data: Uint8Array, _options?: { durable?: boolean }): Promise<void> {
    // Folders on the way are not created: writing a/b.txt without a folder a fails with notFound.
    const { parent, name } = this.parentOf(path);
    const existing = parent.children.get(name);
    if (existing?.kind === 'directory') throw wrongKind(path, 'is a folder');
    const time = this.now();
    // The old node is replaced rather than edited. The copy keeps later changes to the caller's
    // buffer out of the store.
    parent.children.set(name, { kind: 'file', data: data.slice(), modifiedMs: time });
    // A folder's time moves when its entries change, so overwriting an existing file leaves it
    // alone.
    if (!existing) parent.modifiedMs = time;
  }

  async rename(from: string, to: string, _options?: { durable?: boolean }): Promise<void> {
    const source = this.parentOf(from);
    const node = source.parent.children.get(source.name);
    if (!node) throw notFound(from);
    if (node.kind !== 'file') throw wrongKind(from, 'is a folder');
    // An existing file at the target is replaced, while a folder there is refused.
    const target = this.parentOf(to);
    if (target.parent.children.get(target.name)?.kind === 'directory') {
      throw wrongKind(to, 'is a folder');
    }
    const time = this.now();
    // Delete comes before set: when both paths are the same, the reverse order would remove the
    // file. The node itself moves, so the file keeps its own modified time.
    source.parent.children.delete(source.name);
    target.parent.children.set(target.name, node);
    source.parent.modifiedMs = time;
    target.parent.modifiedMs = time;
  }

  async deleteFile(path: string): Promise<boolean> {
    // With a missing parent there is nothing to delete, so the answer is false instead of a
    // notFound error.
    const location = this.parentOf(path, { missingParent: 'null' });
    const node = location?.parent.children.get(location.name);
    if (!location || !node) return false;
    if (node.kind !== 'file') throw wrongKind(path, 'is a folder');
    location.parent.children.delete(location.name);
    location.parent.modifiedMs = this.now();
    return true;
  }

  async deleteTree(path: string): Promise<boolean> {
    // Checked first because parentOf would report the root as wrongKind, not outsideRoot.
    if (storePathSegments(path).length === 0) {
      throw new FileStoreError('outsideRoot', 'cannot delete the store root', path);
    }
    const location = this.parentOf(path, { missingParent: 'null' });
    const node = location?.parent.children.get(location.name);
    if (!location || !node) return false;
    if (node.kind !== 'directory') throw wrongKind(path, 'is a file');
    // Dropping this one entry detaches the whole subtree, so no walk through the children is
    // needed.
    location.parent.children.delete(location.name);
    location.parent.modifiedMs = this.now();
    return true;
  }

  async list(path: string): Promise<string[]> {
    const node = this.lookup(path);
    if (!node) throw notFound(path);
    if (node.kind !== 'directory') throw wrongKind(path, 'is a file');
    // Bare names of the direct children, in the order they were first added; an overwritten file
    // keeps its place.
    return [...node.children.keys()];
  }

  async stat(path: string): Promise<FileStat | null> {
    const node = this.lookup(path);
    if (!node) return null;
    const size = node.kind === 'file' ? node.data.length : 0;
    return { kind: node.kind, size, modifiedMs: node.modifiedMs };
  }

  /** Memory has no owners; `ownerOnly` changes nothing here. */
  async makeDirectory(path: string, _options?: { ownerOnly?: boolean }): Promise<void> {
    let current = this.root;
    for (const segment of storePathSegments(path)) {
      const next = current.children.get(segment);
      // Can only happen before anything is created, as a new folder has no children to collide
      // with. So a failed call leaves no partial path behind.
      if (next?.kind === 'file') throw wrongKind(path, 'a file is in the way');
      if (next) {
        current = next;
        continue;
      }
      const created: DirectoryNode = {
        kind: 'directory',
        children: new Map(),
        modifiedMs: this.now(),
      };
      current.children.set(segment, created);
      // Only a folder that gains an entry gets a new time. With a present, making a/b/c updates a
      // for b and then b for c; the folders above a stay untouched.
      current.modifiedMs = created.modifiedMs;
      current = created;
    }
  }

  async setModifiedTime(path: string, modifiedMs: number): Promise<void> {
    const node = this.lookup(path);
    if (!node) throw notFound(path);
    // Works on files and folders alike, since lookup returns the live node and not a copy.
    node.modifiedMs = modifiedMs;
  }

  /** The node at the path; null when it or a folder on the way is missing. */
  private lookup(path: string): Node | null {
    let node: Node = this.root;
    for (const segment of storePathSegments(path)) {
      // A file in the middle of a path has nothing below it, so a.txt/b is missing rather than an
      // error.
      if (node.kind !== 'directory') return null;
      const next = node.children.get(segment);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private file(path: string): FileNode {
    const node = this.lookup(path);
    if (!node) throw notFound(path);
    if (node.kind !== 'file') throw wrongKind(path, 'is a folder');
    return node;
  }

  /**
   * The folder that holds the path's last segment. A missing folder, or a file in its place, is
   * notFound (or null when asked), as a path through a file names nothing.
   */
  private parentOf(path: string): { parent: DirectoryNode; name: string };
  private parentOf(
    path: string,
    options: { missingParent: 'null' },
  ): { parent: DirectoryNode; name: string } | null;
  private parentOf(
    path: string,
    options?: { missingParent: 'null' },
  ): { parent: DirectoryNode; name: string } | null {
    // For a/b/c the name is c and the folder looked up is a/b. The name itself need not exist;
    // callers check that in the returned map.
    const segments = storePathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw wrongKind(path, 'is the store root');
    const parent = this.lookup(segments.join('/'));
    if (parent?.kind === 'directory') return { parent, name };
    if (options?.missingParent === 'null') return null;
    throw notFound(path);
  }
}

function notFound(path: string): FileStoreError {
  return new FileStoreError('notFound', `no such file or folder: ${path}`, path);
}

function wrongKind(path: string, reason: string): FileStoreError {
  return new FileStoreError('wrongKind', `${reason}: ${path}`, path);
}
