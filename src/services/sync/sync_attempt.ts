import { decodeUtf8 } from '../../core/encoding/utf8';
import type { JsonObject } from '../../core/json/lossless_json';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { payloadHash } from '../../core/sync/canonical_json';
import { SyncBaseEntry } from '../../core/sync/sync_base_entry';
import type { SyncConfig } from '../../core/sync/sync_config';
import type { SyncRemoteAccount } from '../../core/sync/sync_entries';
import { openSyncAccountFile, verifyPasskeyCheck } from '../../core/sync/sync_envelope';
import { SYNC_SIDECAR_FILE } from '../../core/sync/sync_file_names';
import { SyncLocalState, SyncPendingPull } from '../../core/sync/sync_local_state';
import { syncAccountPayload } from '../../core/sync/sync_payload';
import type { SyncPlan, SyncPull } from '../../core/sync/sync_plan';
import { planSync } from '../../core/sync/sync_planner';
import { SyncSidecar } from '../../core/sync/sync_sidecar';
import { errorLabel, errorText } from '../../core/error_label';
import { dlog } from '../debug_log';
import { commitLibrary, tidyLibrary, type SyncUpload } from './sync_commit';
import { prepareRekey, settlePendingPassphrase, type SyncRekeyCommit } from './sync_rekey';
import { SyncConflictItem } from './sync_engine_status';
import { previewSyncImport } from './sync_import_preview';
import { refusalText } from './sync_refusal_text';
import type { SyncLibraryRead, SyncRoundContext } from './sync_round_context';
import { syncSettingsStep } from './sync_settings_step';

export type SyncAttemptOutcome = 'done' | 'commitRaced';

/** A pulled payload ready to import. */
interface Download {
  readonly pull: SyncPull;
  readonly payload: JsonObject;
}

/**
 * One attempt of a round: read the library, plan, import, delete, collect conflicts, sync the
 * settings, commit. `commitRaced` when another device committed first; the round then tries
 * again. The configuration may change on the way (a new passphrase generation, the library's
 * password option): `config` holds the one the attempt ended with.
 */
export class SyncAttempt {
  private base = new Map<bigint, SyncBaseEntry>();
  private seen = new Map<bigint, number>();
  private settingsBase: SyncBaseEntry | null = null;
  private leftovers: readonly string[] = [];
  private readonly held = new Map<bigint, SteamGuardAccount>();
  private readonly payloads = new Map<bigint, JsonObject>();
  private readonly hashes = new Map<bigint, string>();
  private readonly conflicts: SyncConflictItem[] = [];
  /** Library payloads this attempt opened (pulls, conflicts), by SteamID. */
  private readonly opened = new Map<bigint, JsonObject>();
  private pulled = 0;
  private skipped = 0;
  /** The attempt ran to its end without an error. */
  completed = false;
  /** A passphrase change's commit landed. */
  rekeyCommitted = false;

  constructor(
    private readonly ctx: SyncRoundContext,
    public config: SyncConfig,
  ) {}

  async run(): Promise<SyncAttemptOutcome> {
    const { ctx } = this;
    const snapshot = ctx.accounts.snapshot();
    if (snapshot === null) return this.end({});
    const read = await this.readLibrary();
    if (read === null) return 'done';
    const verdict = await this.checkPassphrase(read);
    if (verdict === false) return 'done';
    const force = this.config.forcePushPending;
    if (read.existed && read.library.includePasswords !== this.config.syncPasswords && !force) {
      await this.saveConfig(this.config.copyWith({ syncPasswords: read.library.includePasswords }));
    }
    await this.loadLocal(snapshot.accounts);

    const plan = planSync(this.base, this.hashes, read.library, {
      tombstonesSeen: this.seen,
      forcePushAll: force,
      undecoded: snapshot.undecoded,
    });
    const downloads = await this.download(plan.pulls, verdict);
    if (downloads === null) return 'done';
    await this.importAll(downloads);
    await this.deleteLocally(plan);
    await this.collectConflicts(plan);
    this.adoptBases(plan);
    let settingsUpload: SyncUpload | null = null;
    if (this.config.syncSettings) {
      const settings = await syncSettingsStep(ctx, read.library.settings, this.settingsBase, force);
      this.settingsBase = settings.base;
      settingsUpload = settings.upload;
      if (settings.skipped) this.skipped++;
    }

    let pushed = 0;
    // A passphrase change commits whatever the plan: every entry goes up again.
    const rekeying = ctx.rekey !== null;
    if (plan.pushesAnything || settingsUpload !== null || !read.existed || force || rekeying) {
      const committed = await this.commit(read, plan, settingsUpload);
      if (committed === null) return 'commitRaced';
      pushed = committed;
    } else {
      this.leftovers = await tidyLibrary(ctx, read, this.leftovers);
    }
    await this.saveState(this.leftovers);
    if (force) await this.saveConfig(this.config.copyWith({ forcePushPending: false }));
    this.completed = true;
    return this.end({
      configured: true,
      lastSyncAt: new Date(ctx.clock.now()),
      errorKind: 'none',
      needsPassphrase: false,
      conflicts: this.conflicts,
      lastPushed: pushed,
      lastPulled: this.pulled,
      lastSkipped: this.skipped,
    });
  }

  /**
   * The library's check token against the passphrase, when the library is of this device's
   * passphrase generation or a later one: false (and the status asks for the passphrase) when
   * it refuses, null without a verdict. A later generation that accepts it is taken over.
   */
  private async checkPassphrase(read: SyncLibraryRead): Promise<boolean | null> {
    const library = read.library;
    if (!read.existed || library.passphraseEpoch < this.config.passphraseEpoch) return null;
    let verdict = await verifyPasskeyCheck(this.ctx.passphrase, library.passkeyCheck);
    if (this.ctx.rekey === null)
      verdict = await settlePendingPassphrase(this.ctx, library, verdict);
    if (verdict === false) {
      this.end({
        needsPassphrase: true,
        errorKind: 'passphrase',
        errorDetail: 'stored passphrase no longer opens the remote',
      });
    } else if (verdict && this.config.passphraseEpoch < library.passphraseEpoch) {
      await this.saveConfig(this.config.copyWith({ passphraseEpoch: library.passphraseEpoch }));
    }
    return verdict;
  }

  /** The local state and this device's payloads of its accounts. */
  private async loadLocal(accounts: readonly SteamGuardAccount[]): Promise<void> {
    const state = await this.ctx.store.loadState();
    this.base = new Map(state.base);
    this.seen = new Map(state.tombstonesSeen);
    this.settingsBase = state.settingsBase;
    this.leftovers = state.leftovers;
    for (const account of accounts) {
      const payload = syncAccountPayload(account, this.config.syncPasswords);
      this.held.set(account.steamId, account);
      this.payloads.set(account.steamId, payload);
      this.hashes.set(account.steamId, payloadHash(payload));
    }
    // An import an earlier round began and did not record: when its result is what this device
    // holds, the import happened, and this device agrees with that entry.
    for (const [steamId, pending] of state.pendingPulls) {
      if (this.hashes.get(steamId) === pending.localHash) {
        this.base.set(steamId, new SyncBaseEntry(pending.rev, pending.hash));
      }
    }
  }

  private adoptBases(plan: SyncPlan): void {
    for (const adopt of plan.baseAdopts) {
      if (adopt.kind === 'adopt') {
        this.base.set(adopt.steamId, new SyncBaseEntry(adopt.rev, adopt.hash));
      } else {
        this.base.delete(adopt.steamId);
        if (adopt.kind === 'tombstoned') this.seen.set(adopt.steamId, adopt.rev);
        else this.seen.delete(adopt.steamId);
      }
    }
  }

  /** Commits the plan's uploads; the number of accounts uploaded, or null for a lost race. */
  private async commit(
    read: SyncLibraryRead,
    plan: SyncPlan,
    settingsUpload: SyncUpload | null,
  ): Promise<number | null> {
    const uploads = plan.pushes.flatMap((push) => {
      const payload = this.payloads.get(push.steamId);
      const hash = this.hashes.get(push.steamId);
      return payload && hash ? [{ steamId: push.steamId, rev: push.rev, payload, hash }] : [];
    });
    const rekey = await this.rekeyOf(read, uploads, plan, settingsUpload);
    const result = await commitLibrary(this.ctx, {
      config: this.config,
      read,
      uploads: [...uploads, ...(rekey?.carried.accounts ?? [])],
      tombstonePushes: plan.tombstonePushes,
      settingsUpload: settingsUpload ?? rekey?.carried.settings ?? null,
      rekey,
      leftovers: this.leftovers,
      saveLeftovers: (leftovers) => this.saveState(leftovers),
    });
    if (result.raced) return null;
    if (rekey) await this.adoptNewPassphrase(rekey);
    for (const upload of uploads) {
      this.base.set(upload.steamId, new SyncBaseEntry(upload.rev, upload.hash));
      this.seen.delete(upload.steamId);
    }
    for (const push of plan.tombstonePushes) {
      this.base.delete(push.steamId);
      this.seen.set(push.steamId, push.rev);
    }
    const settings = result.library.settings;
    if (settingsUpload && settings)
      this.settingsBase = new SyncBaseEntry(settings.rev, settings.hash);
    this.leftovers = result.leftovers;
    return uploads.length;
  }

  /** The passphrase change of this commit, when the round makes one (see `prepareRekey`). */
  private rekeyOf(
    read: SyncLibraryRead,
    uploads: ReadonlyArray<{ readonly steamId: bigint }>,
    plan: SyncPlan,
    settingsUpload: SyncUpload | null,
  ): Promise<SyncRekeyCommit | null> {
    return prepareRekey(this.ctx, {
      config: this.config,
      library: read.library,
      written: new Set([...uploads, ...plan.tombstonePushes].map((item) => item.steamId)),
      settingsWritten: settingsUpload !== null,
      opened: this.opened,
      payloads: this.payloads,
      hashes: this.hashes,
    });
  }

  /** The library is committed under the new passphrase: it replaces the stored one here. */
  private async adoptNewPassphrase(rekey: SyncRekeyCommit): Promise<void> {
    this.rekeyCommitted = true;
    // A failure from here on leaves the pending passphrase, which the next round takes.
    await this.ctx.store.savePassphrase(rekey.passphrase);
    this.ctx.passphrase = rekey.passphrase;
    await this.saveConfig(this.config.copyWith({ passphraseEpoch: rekey.epoch }));
    await this.ctx.store.deletePendingPassphrase();
  }

  /** The library's metadata; null (and the status says why) when it cannot be read. */
  private async readLibrary(): Promise<SyncLibraryRead | null> {
    const file = await this.ctx.transport.getFile(SYNC_SIDECAR_FILE);
    if (file === null) {
      return { existed: false, library: SyncSidecar.empty(), etag: null, bytes: null };
    }
    try {
      const library = SyncSidecar.parse(decodeUtf8(file.body));
      return { existed: true, library, etag: file.etag, bytes: file.body };
    } catch (error) {
      this.end({
        errorKind: 'server',
        errorDetail: `remote sidecar is unreadable: ${errorText(error)}`,
      });
      return null;
    }
  }

  /**
   * Downloads and opens every pulled file. A missing or unreadable file is skipped and tried
   * again next round. null (and the status asks for the passphrase) when files were read, none
   * of them opened and the library's check token gave no verdict on the passphrase: then the
   * passphrase is what is wrong, and nothing may be imported or saved.
   */
  private async download(
    pulls: readonly SyncPull[],
    verdict: boolean | null,
  ): Promise<Download[] | null> {
    const downloads: Download[] = [];
    let read = 0;
    let unopened = 0;
    for (const pull of pulls) {
      const file = await this.ctx.transport.getFile(pull.remote.filename);
      if (file === null) {
        dlog(`sync: pull ${pull.steamId}: file missing, skipped`);
        this.skipped++;
        continue;
      }
      read++;
      const opened = await openSyncAccountFile(
        this.ctx.passphrase,
        pull.steamId,
        pull.remote,
        file.body,
      );
      if (opened.ok) {
        downloads.push({ pull, payload: opened.payload });
        this.opened.set(pull.steamId, opened.payload);
        continue;
      }
      if (opened.refusal === 'notOpened') unopened++;
      dlog(`sync: pull ${pull.steamId} ${refusalText(opened.refusal)}, skipped`);
      this.skipped++;
    }
    if (verdict !== true && read > 0 && unopened === read) {
      this.end({
        needsPassphrase: true,
        errorKind: 'passphrase',
        errorDetail: 'no remote account could be decrypted',
      });
      return null;
    }
    return downloads;
  }

  /**
   * Imports the pulls. A held account whose secrets the import would replace goes to the
   * trash first; when that fails, the pull waits for a later round. The imports are recorded
   * as pending before the first one starts, so a round that stops half-way still knows them.
   */
  private async importAll(downloads: readonly Download[]): Promise<void> {
    const ready: Array<Download & { readonly localHash: string }> = [];
    for (const download of downloads) {
      const { steamId } = download.pull;
      const held = this.held.get(steamId) ?? null;
      let preview;
      try {
        preview = previewSyncImport(download.payload, held, this.config.syncPasswords);
      } catch (error) {
        dlog(`sync: pull ${steamId}: cannot be imported (${errorLabel(error)}), skipped`);
        this.skipped++;
        continue;
      }
      if (held && preview.replacesSecrets) {
        if (!(await this.ctx.trash.putAccount(held, this.ctx.passphrase, 'remoteReplace'))) {
          dlog(`sync: trash write failed, refusing to replace ${steamId}`);
          this.skipped++;
          continue;
        }
      }
      ready.push({ ...download, localHash: preview.localHash });
    }
    if (ready.length === 0) return;
    const pending = new Map(
      ready.map((d) => [
        d.pull.steamId,
        new SyncPendingPull(d.pull.remote.rev, d.pull.remote.hash, d.localHash),
      ]),
    );
    await this.saveState(this.leftovers, pending);
    for (const { pull, payload } of ready) {
      try {
        await this.ctx.accounts.applyRemote(payload);
      } catch (error) {
        dlog(`sync: pull ${pull.steamId}: import failed (${errorLabel(error)}), skipped`);
        this.skipped++;
        continue;
      }
      this.base.set(pull.steamId, new SyncBaseEntry(pull.remote.rev, pull.remote.hash));
      this.pulled++;
    }
  }

  /** Deletes the accounts other devices deleted, each kept in the trash first. */
  private async deleteLocally(plan: SyncPlan): Promise<void> {
    for (const { steamId, tombstone } of plan.localDeletes) {
      const held = this.held.get(steamId);
      if (held) {
        if (!(await this.ctx.trash.putAccount(held, this.ctx.passphrase, 'remoteDelete'))) {
          dlog(`sync: trash write failed, refusing to delete ${steamId}`);
          this.skipped++;
          continue;
        }
        try {
          await this.ctx.accounts.removeAccount(steamId);
        } catch (error) {
          dlog(`sync: delete ${steamId} failed (${errorLabel(error)}), skipped`);
          this.skipped++;
          continue;
        }
      }
      this.base.delete(steamId);
      this.seen.set(steamId, tombstone.rev);
    }
  }

  private async collectConflicts(plan: SyncPlan): Promise<void> {
    for (const conflict of plan.conflicts) {
      const remote = conflict.kind === 'editDelete' ? null : conflict.remote;
      this.conflicts.push(
        new SyncConflictItem(
          conflict.steamId,
          conflict.kind,
          this.payloads.get(conflict.steamId) ?? null,
          remote && (await this.fetchAccount(conflict.steamId, remote)),
          remote,
          conflict.kind === 'editDelete' ? conflict.tombstone : null,
        ),
      );
    }
  }

  /** The library's payload of an account, or null when its file is missing or does not open. */
  private async fetchAccount(
    steamId: bigint,
    entry: SyncRemoteAccount,
  ): Promise<JsonObject | null> {
    const file = await this.ctx.transport.getFile(entry.filename);
    if (file === null) return null;
    const opened = await openSyncAccountFile(this.ctx.passphrase, steamId, entry, file.body);
    if (!opened.ok) return null;
    this.opened.set(steamId, opened.payload);
    return opened.payload;
  }

  private async saveConfig(config: SyncConfig): Promise<void> {
    await this.ctx.store.saveConfig(config);
    this.config = config;
  }

  private saveState(
    leftovers: readonly string[],
    pendingPulls: ReadonlyMap<bigint, SyncPendingPull> = new Map(),
  ): Promise<void> {
    return this.ctx.store.saveState(
      new SyncLocalState(this.base, this.seen, this.settingsBase, leftovers, pendingPulls),
    );
  }

  /** Publishes the attempt's outcome; every outcome ends the round's syncing. */
  private end(changes: Parameters<SyncRoundContext['publish']>[0]): 'done' {
    this.ctx.publish({ ...changes, syncing: false });
    return 'done';
  }
}
