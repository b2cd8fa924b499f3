import { expect } from 'vitest';
import type { AppControllerServices } from '../../src/app/app_controller';
import type { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import { FaultyFileStore } from '../fakes/faulty_file_store';
import { FaultySecureStorage } from '../fakes/faulty_secure_storage';
import { makeAccount, PIN, plantPlainStore } from './account_store_fixtures';
import { startApp, type AppRun } from './app_harness';
import { testPlatform, type TestPlatform } from './test_platform';

/** Two accounts, the usual content of a device's store in these tests. */
export const DEVICE_ACCOUNTS: readonly SteamGuardAccount[] = [makeAccount(1), makeAccount(2)];

/**
 * One device's files and secure storage in memory, both able to fail or pause on demand; every
 * `start` is a cold start of the app (the real `AppController`) over them.
 */
export class MemoryDevice {
  readonly files = new FaultyFileStore();
  readonly secure = new FaultySecureStorage();
  /** The platform of the latest start. */
  platform!: TestPlatform;

  async start(
    overrides: Partial<AppControllerServices> = {},
    platform: Partial<TestPlatform> = {},
  ): Promise<AppRun> {
    this.platform = testPlatform({
      supportFiles: this.files as never,
      secureStorage: this.secure as never,
      ...platform,
    });
    const run = startApp(this.platform, overrides);
    await run.controller.ready();
    return run;
  }

  /** A vault of the accounts under `pin`, as a cold start finds it: locked. */
  async withVault(pin = PIN, accounts = DEVICE_ACCOUNTS): Promise<AppRun> {
    await plantPlainStore(this.files, [...accounts]);
    const first = await this.start();
    expect(await first.controller.changePasskey(null, pin)).toBe(true);
    return this.start();
  }
}
