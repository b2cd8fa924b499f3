/**
 * Reading a Steam Desktop Authenticator folder: its `manifest.json` and the account files the
 * user picked from it, plain or encrypted with SDA's passphrase. Nothing is stored here; the
 * import flow takes the texts one by one.
 */

import {
  MA_FILE_DEFAULT_ITERATIONS,
  MaFileCrypto,
  asMaFileCiphertext,
  type MaFileBatchDecryptor,
} from './crypto/ma_file_crypto';
import { integerValue } from './int64';
import { jsonTextForm } from './json/json_kind';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './json/lossless_json';

const MANIFEST_KEY = 'manifest.json';
const MA_FILE_EXTENSION = '.mafile';

/** A manifest that cannot be used; the message says why and holds nothing of the file. */
export class SdaManifestException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SdaManifestException';
  }

  override toString(): string {
    return `SdaManifestException: ${this.message}`;
  }
}

/** One account of an SDA manifest. */
export class SdaManifestEntry {
  constructor(
    /** As the manifest spells it; never empty, may carry folder parts. */
    readonly filename: string,
    /** 0 when the manifest has none or it is not a whole number. */
    readonly steamId: bigint,
    readonly encryptionSalt: string | null,
    readonly encryptionIv: string | null,
  ) {
    Object.freeze(this);
  }

  /** Both salt and IV are present and not empty. */
  get hasCryptoParams(): boolean {
    return !!this.encryptionSalt && !!this.encryptionIv;
  }
}

export class SdaManifest {
  private constructor(
    readonly encrypted: boolean,
    readonly entries: readonly SdaManifestEntry[],
  ) {
    Object.freeze(this);
  }

  /** Reads SDA's `manifest.json`; throws `SdaManifestException` when it cannot be used. */
  static parse(text: string): SdaManifest {
    let json: JsonValue;
    try {
      json = parseJson(text);
    } catch {
      throw new SdaManifestException('manifest.json is not valid JSON');
    }
    if (!isJsonObject(json)) throw new SdaManifestException('manifest.json is not a JSON object');
    const list = json.get('entries');
    if (!Array.isArray(list)) {
      throw new SdaManifestException('manifest.json has no "entries" list');
    }
    const entries: SdaManifestEntry[] = [];
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      const entry = readEntry(element);
      if (entry) entries.push(entry);
    }
    if (entries.length === 0) throw new SdaManifestException('manifest.json lists no accounts');
    // SDA's own flag, or salt and IV on every entry: a manifest saying false while carrying
    // them all is still an encrypted folder.
    const encrypted = json.get('encrypted') === true || entries.every((e) => e.hasCryptoParams);
    return new SdaManifest(encrypted, Object.freeze(entries));
  }

  /** The stand-in when no manifest was picked: every picked ".maFile", in any case, as plain. */
  static fromPickedFiles(files: ReadonlyMap<string, string>): SdaManifest {
    const entries = [...files.keys()]
      .filter((name) => fileKey(name).endsWith(MA_FILE_EXTENSION))
      .map((name) => new SdaManifestEntry(name, 0n, null, null));
    return new SdaManifest(false, Object.freeze(entries));
  }
}

export interface SdaEntryResult {
  readonly entry: SdaManifestEntry;
  /** The maFile text; null when the file is missing, lacks salt or IV, or does not decode. */
  readonly text: string | null;
}

export interface SdaImportResult {
  readonly entries: readonly SdaEntryResult[];
  /** Encrypted folder, something to decrypt, and nothing decrypted. */
  readonly wrongPassKey: boolean;
  /** Picked files the manifest does not name (other than the manifest), as given. */
  readonly orphans: readonly string[];
}

/** True when the text is JSON holding an object; no key is checked. */
export function looksLikeMaFile(text: string): boolean {
  try {
    return isJsonObject(parseJson(text));
  } catch {
    return false;
  }
}

/**
 * Matches the picked files (name → text, in picking order) to the manifest's entries by their
 * base name in lower case and decodes each. Without a manifest every picked ".maFile" counts as
 * a plain entry. An encrypted manifest needs a non-empty `passKey`: the cipher's
 * `ArgumentError` for an empty one ends the whole read. All encrypted entries are decrypted in
 * one batch, by the `decryptor` when one is given and the batch is large.
 */
export async function readSdaBundle(
  files: ReadonlyMap<string, string>,
  manifest: SdaManifest | null | undefined,
  passKey: string | null | undefined,
  options: { decryptor?: MaFileBatchDecryptor | null } = {},
): Promise<SdaImportResult> {
  const sda = manifest ?? SdaManifest.fromPickedFiles(files);
  const byKey = new Map<string, string>();
  for (const [name, text] of files) byKey.set(fileKey(name), text);

  const resolved: SdaEntryResult[] = [];
  const queued: Array<{ entry: SdaManifestEntry; text: string }> = [];
  for (const entry of sda.entries) {
    const text = byKey.get(fileKey(entry.filename));
    if (text === undefined || (sda.encrypted && !entry.hasCryptoParams)) {
      resolved.push({ entry, text: null });
    } else {
      queued.push({ entry, text });
    }
  }

  let decoded: SdaEntryResult[];
  let wrongPassKey = false;
  if (sda.encrypted) {
    const plain = await MaFileCrypto.decryptBatch(
      passKey ?? '',
      queued.map(({ entry, text }) => ({
        salt: entry.encryptionSalt ?? '',
        iv: entry.encryptionIv ?? '',
        ciphertext: asMaFileCiphertext(text),
      })),
      { iterations: MA_FILE_DEFAULT_ITERATIONS, decryptor: options.decryptor },
    );
    decoded = queued.map(({ entry }, i) => {
      const text = plain[i];
      return { entry, text: text !== null && looksLikeMaFile(text) ? text : null };
    });
    wrongPassKey = queued.length > 0 && decoded.every((result) => result.text === null);
  } else {
    decoded = queued.map(({ entry, text }) => ({
      entry,
      text: looksLikeMaFile(text) ? text : null,
    }));
  }

  const named = new Set(sda.entries.map((entry) => fileKey(entry.filename)));
  const orphans = [...files.keys()].filter((name) => {
    const key = fileKey(name);
    return key !== MANIFEST_KEY && !named.has(key);
  });
  return {
    entries: Object.freeze([...resolved, ...decoded]),
    wrongPassKey,
    orphans: Object.freeze(orphans),
  };
}

/** The part after the last "/" or "\", in lower case: what entries and files are matched by. */
function fileKey(name: string): string {
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  return name.slice(cut + 1).toLowerCase();
}

function readEntry(element: JsonObject): SdaManifestEntry | null {
  const filename = textOrNull(element.get('filename')) ?? '';
  if (filename === '') return null;
  return new SdaManifestEntry(
    filename,
    wholeNumber(element.get('steamid')),
    textOrNull(element.get('encryption_salt')),
    textOrNull(element.get('encryption_iv')),
  );
}

/** A JSON value's text form; null when missing or null. */
function textOrNull(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : jsonTextForm(value);
}

/** An integer, or a text that is one; anything else (fractions, hex, blanks) is 0. */
function wholeNumber(value: JsonValue | undefined): bigint {
  return integerValue(value) ?? 0n;
}
