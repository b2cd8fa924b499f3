import { INT64, inRange } from '../int64';
import { asInt } from '../json_coerce';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/lossless_json';
import { readText } from './json_fields';

/** The index's file name in the maFiles folder. */
export const MANIFEST_FILE_NAME = 'manifest.json';

/** Where an account's file sits: its own name, the alternate legacy slot, or the vault's. */
export type AccountFileSlot = 'primary' | 'alternate' | 'vault';

const SLOT_SUFFIX: Record<AccountFileSlot, string> = {
  primary: '.maFile',
  alternate: '.b.maFile',
  vault: '.v2.maFile',
};

/**
 * The file name of an account: its SteamID in canonical decimal and the slot's ending. Names are
 * always built from the number, never from text found in a file, so nothing but digits and a
 * sign can reach a path this way. Throws a `RangeError` outside signed 64 bits.
 */
export function accountFileName(steamId: bigint, slot: AccountFileSlot = 'primary'): string {
  if (typeof steamId !== 'bigint' || !inRange(steamId, INT64)) {
    throw new RangeError('SteamID is not a signed 64-bit integer');
  }
  return steamId.toString() + SLOT_SUFFIX[slot];
}

/**
 * "manifest.json" exists but cannot be used as the index: unreadable, not JSON, not an object,
 * or a value of the wrong type. Its text form is the bare name; the cause stays out of it, as
 * the file's text may hold anything.
 */
export class ManifestParseException extends Error {
  constructor(options?: { cause?: unknown }) {
    super('', options);
    this.name = 'ManifestParseException';
  }

  override toString(): string {
    return 'ManifestParseException';
  }
}

/** One account of the index: SDA's four keys. */
export class ManifestEntry {
  constructor(
    /** Legacy passkey mode: base64 of the file's 16-byte CBC IV; null otherwise. */
    public encryptionIv: string | null,
    /** Legacy passkey mode: base64 of the file's 8-byte PBKDF2 salt; null otherwise. */
    public encryptionSalt: string | null,
    /** The account file's name inside the maFiles folder. */
    public filename: string,
    /** Negative for an account imported without a SteamID. */
    public steamId: bigint,
  ) {}

  /** Throws a `TypeError` naming the key when a value has the wrong JSON type. */
  static fromJson(json: JsonObject): ManifestEntry {
    return new ManifestEntry(
      readText(json, 'encryption_iv', 'manifest entry'),
      readText(json, 'encryption_salt', 'manifest entry'),
      readText(json, 'filename', 'manifest entry') ?? '',
      asInt(json.get('steamid')),
    );
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['encryption_iv', this.encryptionIv],
      ['encryption_salt', this.encryptionSalt],
      ['filename', this.filename],
      ['steamid', this.steamId],
    ]);
  }
}

export interface ManifestInit {
  encrypted?: boolean;
  firstRun?: boolean;
  entries?: ManifestEntry[];
  periodicChecking?: boolean;
  periodicCheckingInterval?: bigint;
  checkAllAccounts?: boolean;
  autoConfirmMarketTransactions?: boolean;
  autoConfirmTrades?: boolean;
  passkeyCheck?: string | null;
  kdfIterations?: bigint;
  vault?: boolean;
  schemaVersion?: bigint;
}

/**
 * The index of the account database, "manifest.json": SDA's manifest (its first eight keys,
 * which SDA reads and writes) plus this app's four. Changed in place by the account store.
 */
export class Manifest {
  /** Account files are encrypted (legacy passkey or vault mode). */
  encrypted: boolean;
  firstRun: boolean;
  /** The accounts in display order. */
  entries: ManifestEntry[];
  periodicChecking: boolean;
  periodicCheckingInterval: bigint;
  checkAllAccounts: boolean;
  autoConfirmMarketTransactions: boolean;
  autoConfirmTrades: boolean;
  /** Legacy passkey mode: the check token of the passkey. */
  passkeyCheck: string | null;
  /** Legacy passkey mode: PBKDF2 rounds of the account files and of `passkeyCheck`. */
  kdfIterations: bigint;
  /** Vault mode; decides the mode whatever `encrypted` says. */
  vault: boolean;
  /** Written, never consulted: 1 for plain and legacy stores, 2 in vault mode. */
  schemaVersion: bigint;

  constructor(init: ManifestInit = {}) {
    this.encrypted = init.encrypted ?? false;
    this.firstRun = init.firstRun ?? true;
    this.entries = init.entries ?? [];
    this.periodicChecking = init.periodicChecking ?? false;
    this.periodicCheckingInterval = init.periodicCheckingInterval ?? 5n;
    this.checkAllAccounts = init.checkAllAccounts ?? false;
    this.autoConfirmMarketTransactions = init.autoConfirmMarketTransactions ?? false;
    this.autoConfirmTrades = init.autoConfirmTrades ?? false;
    this.passkeyCheck = init.passkeyCheck ?? null;
    this.kdfIterations = init.kdfIterations ?? 50000n;
    this.vault = init.vault ?? false;
    this.schemaVersion = init.schemaVersion ?? 1n;
  }

  /**
   * Reads the index. Flags count only as the JSON literal true; integers are read leniently
   * with their defaults; unknown keys are dropped. A value of the wrong JSON type where the
   * format leaves no doubt ("first_run", the texts, "entries" and its elements) is a `TypeError`.
   */
  static fromJson(json: JsonObject): Manifest {
    const flag = (key: string) => json.get(key) === true;
    const firstRun = json.get('first_run');
    if (firstRun !== undefined && firstRun !== null && typeof firstRun !== 'boolean') {
      throw new TypeError('manifest: "first_run" must be a boolean');
    }
    return new Manifest({
      encrypted: flag('encrypted'),
      firstRun: firstRun ?? true,
      entries: readEntries(json.get('entries')),
      periodicChecking: flag('periodic_checking'),
      periodicCheckingInterval: asInt(json.get('periodic_checking_interval'), { fallback: 5n }),
      checkAllAccounts: flag('periodic_checking_checkall'),
      autoConfirmMarketTransactions: flag('auto_confirm_market_transactions'),
      autoConfirmTrades: flag('auto_confirm_trades'),
      passkeyCheck: readText(json, 'passkey_check', 'manifest'),
      kdfIterations: asInt(json.get('kdf_iterations'), { fallback: 50000n }),
      vault: flag('vault'),
      schemaVersion: asInt(json.get('schema_version'), { fallback: 1n }),
    });
  }

  /** SDA's eight keys in SDA's order, then this app's; "passkey_check" only when set. */
  toJson(): JsonObject {
    const out = new Map<string, JsonValue>([
      ['encrypted', this.encrypted],
      ['first_run', this.firstRun],
      ['entries', this.entries.map((entry) => entry.toJson())],
      ['periodic_checking', this.periodicChecking],
      ['periodic_checking_interval', this.periodicCheckingInterval],
      ['periodic_checking_checkall', this.checkAllAccounts],
      ['auto_confirm_market_transactions', this.autoConfirmMarketTransactions],
      ['auto_confirm_trades', this.autoConfirmTrades],
    ]);
    if (this.passkeyCheck !== null) out.set('passkey_check', this.passkeyCheck);
    out.set('kdf_iterations', this.kdfIterations);
    out.set('vault', this.vault);
    out.set('schema_version', this.schemaVersion);
    return out;
  }
}

function readEntries(value: JsonValue | undefined): ManifestEntry[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('manifest: "entries" must be an array');
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError('manifest: an entry must be an object');
    return ManifestEntry.fromJson(item);
  });
}
