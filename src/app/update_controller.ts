import { NO_UPDATE, type UpdateDecision } from '../core/update_check';
import { dlog } from '../services/debug_log';
import { UPDATE_CHANNEL, type UpdateService } from '../services/update_service';
import type { JotaiStore } from './jotai_store';
import { Notifier } from './notifier';
import type { SettingsStore } from './settings_store';

/** The update banner's decision: none until the start-up check finds a newer version. */
export class UpdateController extends Notifier<UpdateDecision> {
  private _startup: Promise<void> | null = null;

  constructor(
    jotai: JotaiStore,
    private readonly deps: {
      settings: () => SettingsStore;
      updates: () => UpdateService;
      appVersion: () => Promise<string>;
    },
  ) {
    super(jotai, NO_UPDATE);
  }

  /**
   * Asks the version endpoint when the setting is on; never fails to its caller. Runs once per
   * controller (one per process): later calls get the first call's run.
   */
  runStartupCheck(): Promise<void> {
    this._startup ??= this._check();
    return this._startup;
  }

  private async _check(): Promise<void> {
    try {
      if ((await this.deps.settings().loadUpdateCheckEnabled()) !== true) return;
      const updates = this.deps.updates();
      const version = await this.deps.appVersion();
      const decision = await updates.check(UPDATE_CHANNEL, version);
      if (decision.available) this.state = decision;
    } catch (error) {
      dlog(`update check: startup hook skipped (${String(error)})`);
    }
  }

  dismiss(): void {
    this.state = NO_UPDATE;
  }
}
