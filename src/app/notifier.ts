import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { stringifyJson } from '../core/json/lossless_json';
import type { SteamGuardAccount } from '../core/models/steam_guard_account';
import type { SecureStorage } from '../platform/ports';
import { dlog } from '../services/debug_log';
import type { JotaiStore } from './jotai_store';

/** A small state holder over one Jotai atom: views watch `atom`, code calls the operations. */
export class Notifier<T> {
  readonly atom: PrimitiveAtom<T>;

  constructor(
    protected readonly jotai: JotaiStore,
    initial: T,
  ) {
    this.atom = atom(initial);
  }

  get state(): T {
    return this.jotai.get(this.atom);
  }

  protected set state(value: T) {
    this.jotai.set(this.atom, value);
  }
}

/** Secure-storage entry of the pending move-in rescue records (JSON; see `MoveInRescueController`). */
export const MOVE_IN_RESCUE_KEY = 'qor.moveIn.rescue';

const RESCUE_FORMAT_VERSION = 1;
/** Stands in for a value the account lacks. */
const NO_VALUE = '—';

/** The secrets of an authenticator that Steam moved in but the app could not save. */
export interface MoveInRescueRecord {
  /** The revocation code, or "—". */
  readonly code: string;
  /** The shared secret, or "—". */
  readonly secret: string;
  /**
   * The whole account as maFile JSON (identity secret, device id and session included, a saved
   * password left out); null when the record was made without the account.
   */
  readonly maFile: string | null;
}

/** The rescue record of an account: its two codes to write down and its whole maFile. */
export function rescueRecordOf(account: SteamGuardAccount): MoveInRescueRecord {
  return {
    code: account.revocationCode || NO_VALUE,
    secret: account.sharedSecret || NO_VALUE,
    maFile: stringifyJson(account.toExportJson(false)),
  };
}

/**
 * Holds the move-in rescue records until the user dismisses them; the state is the first one,
 * or null. The records are the only copy of an authenticator's secrets, so they are kept in
 * secure storage, written before a record is shown, read back at start and removed only by
 * `clear`, the confirmed dismiss. A second record waits behind the first instead of replacing it.
 */
export class MoveInRescueController extends Notifier<MoveInRescueRecord | null> {
  /** Whether the stored records have been read (a start shows nothing else before). */
  readonly loadedAtom = atom(false);
  private _records: MoveInRescueRecord[] = [];
  private _loading: Promise<void> | null = null;
  private _readOk = false;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(
    jotai: JotaiStore,
    private readonly storage: SecureStorage,
  ) {
    super(jotai, null);
  }

  get loaded(): boolean {
    return this.jotai.get(this.loadedAtom);
  }

  /** Reads the stored records once (later calls wait for the same read). Never rejects. */
  load(): Promise<void> {
    this._loading ??= this._read().finally(() => this.jotai.set(this.loadedAtom, true));
    return this._loading;
  }

  /**
   * Adds a record: stored first, then shown (behind any pending one). Shown also when it could
   * not be stored, since the screen is then the only copy; gives whether it was stored.
   */
  set(record: MoveInRescueRecord): Promise<boolean> {
    return this._write(async () => {
      await this.load();
      // A failed read at start may have been passing: read again before writing over it.
      if (!this._readOk) await this._read();
      if (!this._records.some((r) => sameRecord(r, record))) this._records.push(record);
      const stored = await this._persist();
      this._show();
      return stored;
    });
  }

  /** Drops the record shown (the user confirmed it is written down); gives whether storage followed. */
  clear(): Promise<boolean> {
    return this._write(async () => {
      await this.load();
      this._records.shift();
      this._show();
      return this._persist();
    });
  }

  private async _read(): Promise<void> {
    let text: string | null;
    try {
      text = await this.storage.read(MOVE_IN_RESCUE_KEY);
    } catch (error) {
      dlog(`move-in rescue: cannot read the stored records (${errorName(error)})`);
      return;
    }
    this._readOk = true;
    const stored = text === null ? [] : parseRecords(text);
    if (stored === null) dlog('move-in rescue: the stored records are unreadable');
    const merged = [...(stored ?? [])];
    for (const record of this._records) {
      if (!merged.some((r) => sameRecord(r, record))) merged.push(record);
    }
    this._records = merged;
    this._show();
  }

  private async _persist(): Promise<boolean> {
    try {
      if (this._records.length === 0) await this.storage.delete(MOVE_IN_RESCUE_KEY);
      else await this.storage.write(MOVE_IN_RESCUE_KEY, formatRecords(this._records));
      return true;
    } catch (error) {
      dlog(`move-in rescue: cannot store the records (${errorName(error)})`);
      return false;
    }
  }

  private _show(): void {
    this.state = this._records[0] ?? null;
  }

  /** Changes of the stored records, one after another. */
  private _write<T>(change: () => Promise<T>): Promise<T> {
    const result = this._writes.then(change);
    this._writes = result.catch(() => undefined);
    return result;
  }
}

function sameRecord(a: MoveInRescueRecord, b: MoveInRescueRecord): boolean {
  return a.code === b.code && a.secret === b.secret && a.maFile === b.maFile;
}

function formatRecords(records: readonly MoveInRescueRecord[]): string {
  return JSON.stringify({ v: RESCUE_FORMAT_VERSION, records });
}

/** The records of a stored text; null when it is not that format. */
function parseRecords(text: string): MoveInRescueRecord[] | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const records = (json as { records?: unknown } | null)?.records;
  if (!Array.isArray(records)) return null;
  const out: MoveInRescueRecord[] = [];
  for (const item of records) {
    const { code, secret, maFile } = (item ?? {}) as Record<string, unknown>;
    if (typeof code !== 'string' || typeof secret !== 'string') return null;
    out.push({ code, secret, maFile: typeof maFile === 'string' ? maFile : null });
  }
  return out;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'failure';
}

/** Counts requests to show the gesture tutorial again. */
export class TutorialReplayController extends Notifier<number> {
  constructor(jotai: JotaiStore) {
    super(jotai, 0);
  }

  bump(): void {
    this.state = this.state + 1;
  }
}
