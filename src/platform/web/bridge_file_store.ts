/*
 * Turns file operations into calls to the device host and its untyped JSON answers back into typed
 * results. An operation goes through `call`, which builds the route from the instance's folder and
 * the method name. Where a result is due, the answer is then checked inside `expect` before it is
 * returned. Both steps hand failures to `bridgeFailure`, so transport trouble and malformed
 * answers look alike to the caller. An instance keeps no state between calls beyond its client and
 * folder.
 */
import { FileStoreError } from '../../core/files/file_store_error';
import { BridgeError } from '../bridge/bridge_error';
import { bridgeRoutes, type BridgeFolder, type FileStoreMethod } from '../bridge/bridge_protocol';
import { decodeWireBytes, encodeWireBytes, WireFormatError } from '../bridge/wire_values';
import type { FileStat, FileStore } from '../ports';
import type { BridgeClient } from './bridge_client';

/**
 * One of the app's folders in the device host's data folder. The host's file store checks every
 * path; its `FileStoreError`s arrive here as they were thrown, and a failing bridge is an "io"
 * failure of the path.
 */
export class BridgeFileStore implements FileStore {
  constructor(
    private readonly client: BridgeClient,
    private readonly folder: BridgeFolder,
  ) {}

  async readFile(path: string): Promise<Uint8Array> {
    const value = await this.call('readFile', { path }, path);
    return this.expect(path, () => {
      if (typeof value !== 'string') throw new WireFormatError('file data must be text');
      return decodeWireBytes(value, 'value');
    });
  }

  /**
   * The bytes travel as text because the arguments are sent as JSON. The answer's value is
   * ignored: a call that does not throw counts as success.
   */
  async writeFile(path: string, data: Uint8Array, options: { durable?: boolean } = {}) {
    await this.call('writeFile', { path, data: encodeWireBytes(data), ...options }, path);
  }

  async rename(from: string, to: string, options: { durable?: boolean } = {}): Promise<void> {
    // A bridge failure is reported against the target `to`; `from` does not appear in it.
    await this.call('rename', { from, to, ...options }, to);
  }

  async deleteFile(path: string): Promise<boolean> {
    return this.boolean(path, await this.call('deleteFile', { path }, path));
  }

  async deleteTree(path: string): Promise<boolean> {
    return this.boolean(path, await this.call('deleteTree', { path }, path));
  }

  async list(path: string): Promise<string[]> {
    const value = await this.call('list', { path }, path);
    return this.expect(path, () => {
      // An empty array passes, so an empty folder gives an empty list.
      if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
        throw new WireFormatError('a listing must be a list of names');
      }
      return value as string[];
    });
  }

  async stat(path: string): Promise<FileStat | null> {
    const value = await this.call('stat', { path }, path);
    return this.expect(path, () => {
      // Null is a valid answer here, so it must be let through before the shape check, which would
      // reject it.
      if (value === null) return null;
      const stat = value as Partial<FileStat> | undefined;
      if (
        (stat?.kind !== 'file' && stat?.kind !== 'directory') ||
        typeof stat.size !== 'number' ||
        typeof stat.modifiedMs !== 'number'
      ) {
        throw new WireFormatError('malformed stat');
      }
      // Copies the three checked fields, so extra ones in the answer go no further.
      return { kind: stat.kind, size: stat.size, modifiedMs: stat.modifiedMs };
    });
  }

  async makeDirectory(path: string, options: { ownerOnly?: boolean } = {}): Promise<void> {
    await this.call('makeDirectory', { path, ...options }, path);
  }

  async setModifiedTime(path: string, modifiedMs: number): Promise<void> {
    await this.call('setModifiedTime', { path, modifiedMs }, path);
  }

  private async call(method: FileStoreMethod, args: object, path: string): Promise<unknown> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection skip the catch
      // below.
      return await this.client.call(bridgeRoutes.files(this.folder, method), args);
    } catch (error) {
      // Must come before the wrapping, or a "notFound" from the host would turn into "io".
      if (error instanceof FileStoreError) throw error;
      throw bridgeFailure(error, path);
    }
  }

  private boolean(path: string, value: unknown): boolean {
    return this.expect(path, () => {
      if (typeof value !== 'boolean') throw new WireFormatError('expected true or false');
      return value;
    });
  }

  /**
   * `read` must be synchronous; a rejection of a promise it returned would not be caught here.
   */
  private expect<T>(path: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw bridgeFailure(error, path);
    }
  }
}

/**
 * An answer of "yes" to `deleteFile('a.txt')` gives "device host: unreadable answer (expected true
 * or false): a.txt". Errors of other kinds lose their own message.
 */
function bridgeFailure(error: unknown, path: string): FileStoreError {
  const reason =
    error instanceof BridgeError
      ? error.message
      : error instanceof WireFormatError
        ? `unreadable answer (${error.message})`
        : 'unexpected answer';
  return new FileStoreError('io', `device host: ${reason}: ${path}`, path);
}
