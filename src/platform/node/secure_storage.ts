import { SecureStorageError } from '../../core/secure_storage_error';
import type { SecureStorage } from '../ports';
import type { KeychainEntry } from './keychain_entry';
import {
  decodeStorageKey,
  decodeStoredText,
  encodePlain,
  newStorageKey,
  openSealed,
  sealValues,
} from './secure_storage_format';
import { NodeSecureStorageFile, type SecureStorageFile } from './secure_storage_file';

export { SECURE_STORAGE_FILE_NAME } from './secure_storage_file';

/** What the file holds: nothing yet, values in the clear, or values sealed under the keychain. */
export type SecureStorageForm = 'none' | 'plain' | 'sealed';

interface Loaded {
  readonly form: SecureStorageForm;
  readonly values: Map<string, string>;
  /** The key of a sealed file, as the keychain gave it. */
  readonly key: Uint8Array<ArrayBuffer> | null;
}

/**
 * Secure storage of the desktop device host: one file (see secure_storage_format.ts), replaced
 * atomically and read back before every switch.
 *
 * With a keychain entry, the values are sealed under a random key that the system keychain
 * holds, so a copy of the data folder opens nothing. Without one (no keychain answers), the
 * file holds them in the clear, protected only by its owner-only mode: anyone who can read it
 * as the user can read the values, which is why the vault key inside it is wrapped under a
 * costly PIN derivation.
 *
 * The move is one way: with a keychain a plain file is sealed at `seal` or at the next change;
 * without one a sealed file is never written over. Whatever cannot be opened (a damaged file, a
 * keychain that no longer holds the key) fails every call instead of being started afresh: it
 * may hold the only copy of the vault key.
 */
export class NodeSecureStorage implements SecureStorage {
  private readonly file: SecureStorageFile;
  private loaded: Loaded | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * `where` is the folder of the file (created owner-only on the first write when missing), or
   * the file itself. `keychain` holds the key of the sealed form; null keeps the plain form.
   */
  constructor(
    where: string | SecureStorageFile,
    private readonly keychain: KeychainEntry | null = null,
  ) {
    this.file = typeof where === 'string' ? new NodeSecureStorageFile(where) : where;
  }

  /** The file's absolute path: the associated data of the sealed form. */
  get path(): string {
    return this.file.path;
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load()).values.get(key) ?? null);
  }

  contains(key: string): Promise<boolean> {
    return this.serial(async () => (await this.load()).values.has(key));
  }

  write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') {
      return Promise.reject(new TypeError('secure storage values are text'));
    }
    return this.serial(async () => {
      const current = await this.load();
      const next = new Map(current.values);
      next.set(key, value);
      await this.persist(current, next);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const current = await this.load();
      if (!current.values.has(key)) return;
      const next = new Map(current.values);
      next.delete(key);
      await this.persist(current, next);
    });
  }

  /** What the file holds now; throws what `read` would. */
  form(): Promise<SecureStorageForm> {
    return this.serial(async () => (await this.load()).form);
  }

  /**
   * With a keychain, moves a plain file under it: the sealed copy is written beside the file,
   * read back and opened with the key the keychain gives back, and only then renamed over the
   * plain file. Without a keychain, or with no plain file, it does nothing. A failure leaves the
   * plain file as it was (the next change tries again) and reaches the caller.
   */
  seal(): Promise<void> {
    return this.serial(async () => {
      const current = await this.load();
      if (this.keychain === null || current.form !== 'plain') return;
      await this.persist(current, current.values);
    });
  }

  /** Runs calls one at a time, so a read-modify-write never loses another call's change. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<Loaded> {
    if (this.loaded) return this.loaded;
    const text = await this.file.read();
    if (text === null) {
      this.loaded = { form: 'none', values: new Map(), key: null };
      return this.loaded;
    }
    const stored = decodeStoredText(text);
    if (stored.form === 'plain') {
      this.loaded = { form: 'plain', values: stored.values, key: null };
      return this.loaded;
    }
    if (this.keychain === null) {
      throw new SecureStorageError(
        'io',
        'the secure storage is sealed under the system keychain, which does not answer',
      );
    }
    const key = decodeStorageKey((await this.keychain.read()) ?? '');
    if (key === null) throw missingKey();
    this.loaded = { form: 'sealed', values: await openSealed(stored.sealed, key, this.path), key };
    return this.loaded;
  }

  private async persist(current: Loaded, values: Map<string, string>): Promise<void> {
    // A failed write may or may not have landed; the next call reads the file again.
    this.loaded = null;
    if (this.keychain === null) {
      const text = encodePlain(values);
      await this.file.replace(text, async (written) => {
        if (written !== text) throw unlikeWritten();
      });
      this.loaded = { form: 'plain', values, key: null };
      return;
    }
    const key = current.key ? await this.checkedKey(current.key) : await this.keyForNewSeal();
    await this.file.replace(await sealValues(values, key, this.path), async (written) => {
      let back: Map<string, string> | null = null;
      try {
        const stored = decodeStoredText(written);
        if (stored.form === 'sealed') back = await openSealed(stored.sealed, key, this.path);
      } catch {
        // counted as unlike what was written, just below
      }
      if (back === null || !sameValues(back, values)) throw unlikeWritten();
    });
    this.loaded = { form: 'sealed', values, key };
  }

  /** The sealed file's key, after checking that the keychain still holds it. */
  private async checkedKey(key: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    const held = decodeStorageKey((await this.keychain!.read()) ?? '');
    if (held === null || !sameBytes(held, key)) throw missingKey();
    return key;
  }

  /**
   * The key for a file that is not sealed yet: the one the keychain holds (left by a move cut
   * short), else a new one, written and read back. No sealed file depends on the entry here, so
   * replacing whatever else it holds loses nothing.
   */
  private async keyForNewSeal(): Promise<Uint8Array<ArrayBuffer>> {
    const keychain = this.keychain!;
    const held = decodeStorageKey((await keychain.read()) ?? '');
    if (held !== null) return held;
    const fresh = newStorageKey();
    await keychain.write(fresh);
    const back = await keychain.read();
    if (back !== fresh) {
      throw new SecureStorageError('io', 'the system keychain did not keep the new key');
    }
    return decodeStorageKey(fresh)!;
  }
}

function missingKey(): SecureStorageError {
  return new SecureStorageError(
    'corrupt',
    'the system keychain no longer holds the key of the secure storage',
  );
}

function unlikeWritten(): SecureStorageError {
  return new SecureStorageError('io', 'the secure storage did not read back as written');
}

function sameValues(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
