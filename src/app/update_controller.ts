import { NO_UPDATE, type UpdateDecision } from '../core/update_check';
import { dlog } from '../services/debug_log';
import { UPDATE_CHANNEL, type UpdateService } from '../services/update_service';
import type { JotaiStore } from './jotai_store';
import { Notifier } from './notifier';
import type { SettingsStore } from './settings_store';

/** The update banner's decision: none until the start-up check finds a newer version. */
export class UpdateController extends Notifier<UpdateDecision> {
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

  /** Runs once after the first frame when the setting is on; never fails to its caller. */
  async runStartupCheck(): Promise<void> {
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
