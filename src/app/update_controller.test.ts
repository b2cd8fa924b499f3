/*
 * Runs the start-up update check against a recording transport and in-memory storage, with real
 * settings and update services in between. It covers the single run shared by repeated calls and
 * the switched-off setting.
 */
import { describe, expect, it } from 'vitest';
import { encodeUtf8 } from '../core/encoding/utf8';
import { MemoryFileStore } from '../platform/memory/file_store';
import type { HttpRequest, HttpTransport } from '../platform/ports';
import { StorageProvider } from '../services/storage_provider';
import { UpdateService } from '../services/update_service';
import { createJotaiStore } from './jotai_store';
import { SettingsStore } from './settings_store';
import { UpdateController } from './update_controller';

/**
 * Its version is above the '1.0.0' that `controller` reports as the app's own, so a completed
 * check finds an update.
 */
const DOCUMENT = '{"schema": 1, "channels": {"android-cn": {"version": "2.0.0"}}}';

/** A version endpoint that records what it was asked. */
function endpoint(): HttpTransport & { asked: HttpRequest[] } {
  const asked: HttpRequest[] = [];
  return {
    asked,
    // The request is recorded before the answer is given, so `asked` counts each send.
    send: async (request) => {
      asked.push(request);
      return { status: 200, headers: [], body: encodeUtf8(DOCUMENT) };
    },
  };
}

function controller(transport: HttpTransport, files = new MemoryFileStore()) {
  const jotai = createJotaiStore();
  const settings = new SettingsStore(new StorageProvider(files));
  const updates = new UpdateService({ transport, host: 'https://version.example' });
  const update = new UpdateController(jotai, {
    settings: () => settings,
    updates: () => updates,
    appVersion: async () => '1.0.0',
  });
  return { update, settings, jotai };
}

describe('UpdateController.runStartupCheck', () => {
  it('asks once however often it is started, and shows a newer version', async () => {
    const transport = endpoint();
    const { update } = controller(transport);
    // The second call comes before the first has finished and must receive the same promise; the
    // later call covers a finished run. Nothing is saved beforehand, so this also relies on an
    // empty store loading the setting as on.
    await Promise.all([update.runStartupCheck(), update.runStartupCheck()]);
    await update.runStartupCheck();
    expect(transport.asked.map((r) => r.url)).toEqual(['https://version.example/v1/version']);
    expect(update.state).toEqual({ available: true, version: '2.0.0' });
  });

  it('asks nothing while the check is switched off', async () => {
    const transport = endpoint();
    const { update, settings } = controller(transport);
    // The setting has to be stored before the first call, since the controller keeps that run and
    // would not read it again.
    await settings.saveUpdateCheckEnabled(false);
    await update.runStartupCheck();
    expect(transport.asked).toEqual([]);
    expect(update.state.available).toBe(false);
  });
});
