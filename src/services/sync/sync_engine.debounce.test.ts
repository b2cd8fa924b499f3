/*
 * Drives one device's engine on fake timers and checks when a reported account change turns into a
 * sync round. `configured` stores a configuration and gives the device one account the library
 * lacks, so a round that runs shows up as server requests and `lastPushed: 1`. The tests report
 * changes, move the clock by hand, then look at the requests, the log or the number of timers.
 * `roundEnd` has to be called before the timer fires, because it must see the round begin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cheapKeyDerivation } from '../../../tests/support/cheap_key_derivation';
import { makeAccount, SyncWorld, type SyncDevice } from '../../../tests/support/sync_world';
import { encodeUtf8 } from '../../core/encoding/utf8';
import { DebugLog } from '../debug_log';
import { SYNC_CONFIG_FILE } from './sync_config_store';
import { SYNC_DEBOUNCE_MS } from './sync_engine';
import type { SyncEngineStatus } from './sync_engine_status';

cheapKeyDerivation();

beforeEach(() => {
  // Only these two are faked: the test for automatic sync being off needs a real setImmediate.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  DebugLog.instance.clear();
});
afterEach(() => vi.useRealTimers());

/** Resolves with the status that ends the device's next round. */
function roundEnd(device: SyncDevice): Promise<SyncEngineStatus> {
  return new Promise((resolve) => {
    // A status that is not syncing counts as the end only after one that was, so an idle status
    // sent before the round does not resolve the promise early.
    let started = false;
    const stop = device.engine.statusStream.listen((status) => {
      if (status.syncing) started = true;
      else if (started) {
        stop();
        resolve(status);
      }
    });
  });
}

async function configured(config = {}): Promise<{ world: SyncWorld; device: SyncDevice }> {
  const world = await SyncWorld.create({ devices: 1, config });
  const device = world.devices[0];
  device.accounts.put(makeAccount(1));
  return { world, device };
}

describe('SyncEngine debounce', () => {
  it('runs one round, five seconds after the last of several changes', async () => {
    const { world, device } = await configured();
    const ended = roundEnd(device);
    device.engine.notifyAccountsChanged();
    await vi.advanceTimersByTimeAsync(2000);
    device.engine.notifyAccountsChanged();
    await vi.advanceTimersByTimeAsync(2000);
    device.engine.notifyAccountsChanged();
    // The changes came at 0, 2000 and 4000 ms. With a wait of 5000, the clock now stands at 8999,
    // past the point where a timer kept from the first change would have fired.
    await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS - 1);
    expect(world.server.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ended).toMatchObject({ errorKind: 'none', lastPushed: 1 });
    expect(world.library()!.accounts.size).toBe(1);
    await vi.advanceTimersByTimeAsync(10 * SYNC_DEBOUNCE_MS);
    expect(world.requests().filter((r) => r === 'GET qor.sync.json')).toHaveLength(1);
  });

  it('is ignored while sync is not configured', async () => {
    const world = new SyncWorld({ devices: 1 });
    const device = world.devices[0];
    await device.engine.start();
    device.engine.notifyAccountsChanged();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs no round when automatic sync is off', async () => {
    const { world, device } = await configured({ autoSync: false });
    const loads = vi.spyOn(device.store, 'loadConfig');
    device.engine.notifyAccountsChanged();
    await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
    expect(loads).toHaveBeenCalledTimes(1);
    await loads.mock.results[0].value;
    // Lets the promise callbacks behind the load run out. Without this turn, the check below could
    // pass just because a round had not got going yet.
    await new Promise((resolve) => setImmediate(resolve));
    // A round would have read the configuration again.
    expect(loads).toHaveBeenCalledTimes(1);
    expect(world.server.requests).toEqual([]);
  });

  it('logs a configuration it cannot read when the timer fires, and throws nothing', async () => {
    const { world, device } = await configured();
    device.engine.notifyAccountsChanged();
    // Broken only after the change was reported, so the error first appears inside the timer,
    // where no caller could catch it.
    await device.files.inner.writeFile(SYNC_CONFIG_FILE, encodeUtf8('{"url":[]}'));
    await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
    await vi.waitFor(() =>
      expect(DebugLog.instance.lines.at(-1)).toMatch(
        /sync: failed: sync_config.json: "url" must be text$/,
      ),
    );
    expect(world.server.requests).toEqual([]);
  });

  it('stops with the engine: no pending round, no more statuses', async () => {
    const { world, device } = await configured();
    const seen: SyncEngineStatus[] = [];
    device.engine.statusStream.listen((status) => seen.push(status));
    device.engine.notifyAccountsChanged();
    device.engine.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Disposing drops the timer and silences the stream, yet a round asked for directly still runs
    // and uploads.
    await device.engine.syncNow();
    expect(seen).toEqual([]);
    expect(device.engine.status.lastPushed).toBe(1);
    expect(world.library()).not.toBeNull();
  });
});
