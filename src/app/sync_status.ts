/**
 * Where screens reach sync: the app's one engine and its live status. The app root watches
 * `syncStatusProvider` from the first frame, which builds and starts the engine at launch.
 */
export { syncEngineProvider, syncStatusProvider } from './providers';
export type { SyncEngineStatus } from '../services/sync/sync_engine_status';
