import type { SyncEngine } from '../services/sync/sync_engine';
import type { SyncEngineStatus } from '../services/sync/sync_engine_status';
import type { JotaiStore } from './jotai_store';
import { Notifier } from './notifier';

/** Holds the engine's latest status for the screens: every status it publishes becomes the state. */
export class SyncStatusController extends Notifier<SyncEngineStatus> {
  private readonly unlisten: () => void;

  constructor(jotai: JotaiStore, engine: SyncEngine) {
    super(jotai, engine.status);
    this.unlisten = engine.statusStream.listen((status) => {
      this.state = status;
    });
  }

  /** Stops following the engine. */
  dispose(): void {
    this.unlisten();
  }
}
