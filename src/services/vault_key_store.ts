import { errorLabel } from '../core/error_label';
import { ArgumentError } from '../core/argument_error';
import { DEK_BYTES, VaultCrypto, asVaultBlob, type VaultBlob } from '../core/crypto/vault_crypto';
import { isBase64 } from '../core/encoding/base64';
import { parseJsonObject, stringifyJson, type JsonValue } from '../core/json/lossless_json';
import type { SecureStorage } from '../platform/ports';
import { dlog } from './debug_log';

/** The PIN wrap record: the vault's data key (DEK) sealed under a key derived from the PIN. */
export const PIN_WRAP_KEY = 'qor.vault.pinWrap';
/** The older form of the wrapped DEK, in three keys; read, upgraded and deleted only. */
export const LEGACY_WRAPPED_DEK_KEY = 'qor.vault.wrappedDek';
export const LEGACY_PIN_SALT_KEY = 'qor.vault.pinSalt';
export const LEGACY_PIN_KDF_ITER_KEY = 'qor.vault.pinKdfIter';
const LEGACY_KEYS = [LEGACY_WRAPPED_DEK_KEY, LEGACY_PIN_SALT_KEY, LEGACY_PIN_KDF_ITER_KEY];

/**
 * PBKDF2-HMAC-SHA256 rounds of new PIN wrap records. A 6-digit PIN has only a million values,
 * and on a desktop the record lies in a file, so each guess has to cost: 600,000 is the current
 * guidance for this hash. Records keep their own count, so older ones still open.
 */
export const PIN_KDF_ITERATIONS = 600_000;
/** The count of legacy records that do not say theirs. */
const LEGACY_DEFAULT_ITERATIONS = 100_000;
/**
 * The most rounds a stored record may ask for (some seconds of work). A record asking for more
 * counts as damaged, so a planted record cannot hang the unlock.
 */
export const MAX_PIN_KDF_ITERATIONS = 10_000_000;

const RECORD_VERSION = 1;

export type VaultKeyErrorKind =
  /** No wrapped data key is stored at all. */
  | 'noKey'
  /** Secure storage failed; what it holds is unknown. */
  | 'storage'
  /** A wrapped key is stored but cannot be used: not the record format, or not openable. */
  | 'damaged';

const MESSAGES: Record<VaultKeyErrorKind, string> = {
  noKey: 'no vault key is stored',
  storage: 'the vault key cannot be read or written',
  damaged: 'the stored vault key is damaged',
};

/**
 * The vault key could not be had for another reason than a wrong PIN. Kept apart from the
 * wrong-PIN answer (null) so that nobody is steered to wipe a vault that a retry would open.
 */
export class VaultKeyError extends Error {
  constructor(
    readonly kind: VaultKeyErrorKind,
    options?: { cause?: unknown },
  ) {
    super(MESSAGES[kind], options);
    this.name = 'VaultKeyError';
  }
}

/** A wrapped key as stored. `afterDamage`: the current record was unusable, this is the legacy. */
interface StoredWrap {
  readonly blob: VaultBlob;
  readonly iterations: number;
  readonly legacy: boolean;
  readonly salt: string;
  readonly afterDamage: boolean;
}

/**
 * Keeps the vault's DEK in secure storage, wrapped under the user's PIN; unwraps it at unlock,
 * rewraps it for a new PIN, and upgrades weaker and older records when the PIN opens them.
 * Holds no state: calls may overlap.
 */
export class VaultKeyStore {
  private readonly iterations: number;

  /** `pinIterations`: the strength of new records (tests and benchmarks choose their own). */
  constructor(
    private readonly storage: SecureStorage,
    options: { pinIterations?: number } = {},
  ) {
    this.iterations = options.pinIterations ?? PIN_KDF_ITERATIONS;
    if (!isIterationCount(this.iterations)) {
      throw new ArgumentError('PIN iterations out of range', 'pinIterations', this.iterations);
    }
  }

  /**
   * Writes a new PIN wrap record (fresh salt). With `dropLegacy` the legacy keys go afterwards;
   * a failure there ends that clean-up and is ignored. A failed record write throws a
   * `VaultKeyError` "storage"; an empty PIN an `ArgumentError`.
   */
  async storePinWrap(
    pin: string,
    dek: Uint8Array,
    options: { dropLegacy?: boolean } = {},
  ): Promise<void> {
    if (!pin) throw new ArgumentError('PIN is empty');
    if (dek.length !== DEK_BYTES) throw new ArgumentError('the vault key must be 32 bytes');
    const salt = VaultCrypto.randomSaltB64();
    const wrap = await VaultCrypto.wrapDek(pin, salt, dek, this.iterations);
    const record = new Map<string, JsonValue>([
      ['v', RECORD_VERSION],
      ['salt', salt],
      ['iter', this.iterations],
      ['wrap', wrap],
    ]);
    try {
      await this.storage.write(PIN_WRAP_KEY, stringifyJson(record));
    } catch (error) {
      throw new VaultKeyError('storage', { cause: error });
    }
    if (options.dropLegacy ?? true) {
      try {
        for (const key of LEGACY_KEYS) await this.storage.delete(key);
      } catch {
        // They open only with this same PIN, and the next PIN change tries again.
      }
    }
  }

  /**
   * The DEK, or null when the PIN does not open the stored key (a wrong PIN, or an empty one).
   * Every other failure is a `VaultKeyError`: "noKey" (nothing stored), "storage", "damaged".
   * A record weaker than the current strength, or in the legacy form, is rewritten for the same
   * PIN and DEK (legacy keys kept); a failure of that is logged and the DEK still given.
   * `whileDeriving` is called once the record is read, as the key derivation starts.
   */
  async unwrapWithPin(
    pin: string,
    options: { whileDeriving?: () => void } = {},
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    const opened = await this._unwrap(pin, options.whileDeriving);
    if (opened === null) return null;
    const { dek, wrap } = opened;
    if (wrap.legacy || wrap.iterations < this.iterations) {
      try {
        await this.storePinWrap(pin, dek, { dropLegacy: false });
      } catch (error) {
        dlog(`vault keys: could not renew the PIN wrap record (${errorLabel(error)})`);
      }
    }
    return dek;
  }

  /**
   * Moves the DEK from the old PIN to the new one: false (nothing changed) when the old PIN is
   * wrong; the legacy keys are dropped. Failures are thrown as by `unwrapWithPin` and
   * `storePinWrap`.
   */
  async rewrapPin(oldPin: string, newPin: string): Promise<boolean> {
    if (!newPin) throw new ArgumentError('PIN is empty');
    const opened = await this._unwrap(oldPin);
    if (opened === null) return false;
    await this.storePinWrap(newPin, opened.dek);
    return true;
  }

  /**
   * Deletes the PIN wrap record and the legacy keys, going on past failures. True when every
   * key is gone; never throws.
   */
  async clear(): Promise<boolean> {
    let complete = true;
    for (const key of [PIN_WRAP_KEY, ...LEGACY_KEYS]) {
      try {
        await this.storage.delete(key);
      } catch (error) {
        complete = false;
        dlog(`vault keys: could not delete ${key} (${errorLabel(error)})`);
      }
    }
    return complete;
  }

  /** Whether a wrapped key (current or legacy) is stored; false when storage fails. */
  async exists(): Promise<boolean> {
    try {
      return (
        (await this.storage.contains(PIN_WRAP_KEY)) ||
        (await this.storage.contains(LEGACY_WRAPPED_DEK_KEY))
      );
    } catch {
      return false;
    }
  }

  private async _unwrap(
    pin: string,
    whileDeriving?: () => void,
  ): Promise<{ dek: Uint8Array<ArrayBuffer>; wrap: StoredWrap } | null> {
    if (!pin) return null; // no record is ever made for an empty PIN
    const wrap = await this._readWrap();
    if (wrap === null) throw new VaultKeyError('noKey');
    const derived = VaultCrypto.unwrapDek(pin, wrap.salt, wrap.blob, wrap.iterations);
    whileDeriving?.();
    let dek: Uint8Array<ArrayBuffer> | null;
    try {
      dek = await derived;
    } catch (error) {
      // A salt that is not base64 and the like: the stored values, not the PIN, are wrong.
      throw new VaultKeyError('damaged', { cause: error });
    }
    if (dek === null) {
      // The legacy keys stand in for an unusable record; when they do not open either, the
      // record may well have held another PIN, so "wrong PIN" would be a guess.
      if (wrap.afterDamage) throw new VaultKeyError('damaged');
      return null;
    }
    if (dek.length !== DEK_BYTES) throw new VaultKeyError('damaged');
    return { dek, wrap };
  }

  private async _readWrap(): Promise<StoredWrap | null> {
    const current = await this._read(PIN_WRAP_KEY);
    let damaged = false;
    if (current !== null) {
      const record = parseRecord(current);
      if (record) return record;
      damaged = true;
    }
    const salt = await this._read(LEGACY_PIN_SALT_KEY);
    const blob = await this._read(LEGACY_WRAPPED_DEK_KEY);
    if (salt === null || blob === null) {
      if (damaged) throw new VaultKeyError('damaged');
      return null;
    }
    const iterText = await this._read(LEGACY_PIN_KDF_ITER_KEY);
    let iterations = LEGACY_DEFAULT_ITERATIONS;
    if (iterText !== null && /^[0-9]+$/.test(iterText.trim())) {
      iterations = Number(iterText.trim());
      if (!isIterationCount(iterations)) throw new VaultKeyError('damaged');
    }
    return { blob: asVaultBlob(blob), iterations, legacy: true, salt, afterDamage: damaged };
  }

  private async _read(key: string): Promise<string | null> {
    try {
      return await this.storage.read(key);
    } catch (error) {
      throw new VaultKeyError('storage', { cause: error });
    }
  }
}

/** The record's salt, count and wrap; null when it is not a usable record. */
function parseRecord(text: string): StoredWrap | null {
  let json;
  try {
    json = parseJsonObject(text);
  } catch {
    return null;
  }
  const salt = json.get('salt');
  const iter = json.get('iter');
  const wrap = json.get('wrap');
  if (typeof salt !== 'string' || !salt || !isBase64(salt)) return null;
  if (typeof wrap !== 'string' || !wrap) return null;
  const iterations = typeof iter === 'bigint' ? Number(iter) : iter;
  if (typeof iterations !== 'number' || !isIterationCount(iterations)) return null;
  return { blob: asVaultBlob(wrap), iterations, legacy: false, salt, afterDamage: false };
}

function isIterationCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1 && value <= MAX_PIN_KDF_ITERATIONS;
}
