/*
 * Drives the recovery model over an in-memory device whose vault was damaged before the app
 * started. `recoveryScreen` sets up the vault, applies the damage, starts the app and mounts the
 * model on that run's store and controller, in that order. The tests then break or restore files
 * underneath the model and check three things: its own state, the app state that the controller
 * reaches, and what is left in storage.
 */
import { describe, expect, it } from 'vitest';
import { PIN, texts } from '../../../tests/support/account_store_fixtures';
import { DEVICE_ACCOUNTS, MemoryDevice } from '../../../tests/support/memory_device';
import { RecordingPorts } from '../../../tests/support/screen_ports';
import { storageProvider } from '../../app/providers';
import { decodeUtf8, encodeUtf8 } from '../../core/encoding/utf8';
import { ManifestParseException } from '../../core/models/manifest';
import { PIN_WRAP_KEY, VaultKeyStore } from '../../services/vault_key_store';
import { StoreRecoveryModel } from './store_recovery_model';

const INDEX = 'maFiles/manifest.json';

/** A vault whose index is gone (or damaged), as the app finds it at start: store recovery. */
async function recoveryScreen(damage: (device: MemoryDevice) => Promise<unknown>) {
  const device = new MemoryDevice();
  await device.withVault();
  await damage(device);
  const run = await device.start();
  // Guards the setup: damage that still let the app load would make the tests below meaningless.
  expect(run.jotai.get(run.controller.atom)).toMatchObject({ status: 'error' });
  const ports = new RecordingPorts();
  const model = new StoreRecoveryModel(run.jotai, {
    controller: run.controller,
    storage: run.jotai.get(storageProvider),
    vaultKeys: new VaultKeyStore(device.secure),
    ports,
  });
  // Mounting starts the repairable check without waiting for it, so tests that need its result
  // poll for it.
  model.mount();
  return { device, run, model, ports, state: () => run.jotai.get(run.controller.atom) };
}

const lostIndex = (device: MemoryDevice) => device.files.inner.deleteFile(INDEX);

describe('StoreRecoveryModel', () => {
  it('rebuilds a lost vault index, after which the PIN opens every account again', async () => {
    const screen = await recoveryScreen(lostIndex);
    // `repairable` starts out false and turns true only once the check has found no index and a
    // stored key.
    await expect.poll(() => screen.model.state.repairable).toBe(true);
    await screen.model.repair();
    // The rebuild gets only the storage and no PIN, so the vault comes back locked.
    expect(screen.run.data()).toMatchObject({ locked: true, encrypted: true });
    expect(await screen.run.controller.unlock(PIN)).toBe(true);
    expect(texts(screen.run.data().accounts)).toEqual(texts(DEVICE_ACCOUNTS));
    expect(screen.ports.snacks).toEqual([]);
  });

  it.each([
    [
      'the index is unreadable',
      (d: MemoryDevice) => d.files.inner.writeFile(INDEX, encodeUtf8('{"entries": [')),
    ],
    [
      'no PIN-wrapped key is stored',
      async (d: MemoryDevice) => {
        // With the index gone too, the missing key alone decides. In the case above the index file
        // still exists, so the check ends before it asks for the key.
        await lostIndex(d);
        await d.secure.inner.delete(PIN_WRAP_KEY);
      },
    ],
  ])('offers no repair when %s', async (_what, damage) => {
    const screen = await recoveryScreen(damage);
    // Polling for false would prove nothing, since that is also the starting value.
    await screen.model.retry(); // which checks again, and waits for the answer
    expect(screen.model.state).toEqual({ busy: false, repairable: false });
  });

  it('never writes over an index that came back before the repair ran', async () => {
    const screen = await recoveryScreen(lostIndex);
    await expect.poll(() => screen.model.state.repairable).toBe(true);
    const restored = '{"encrypted":true,"entries":[],"vault":true,"schema_version":2}';
    // Written after the check, so the model still believes that the index is missing. `repair`
    // looks at the storage again and skips the rebuild; the exact text compared below would show
    // any rewrite.
    await screen.device.files.inner.writeFile(INDEX, encodeUtf8(restored));
    await screen.model.repair();
    expect(decodeUtf8(await screen.device.files.inner.readFile(INDEX))).toBe(restored);
  });

  it('shows the screen again after a retry that changed nothing, with nothing left busy', async () => {
    const screen = await recoveryScreen(lostIndex);
    await screen.model.retry();
    const state = screen.state();
    // The status test narrows the type; if the load had succeeded, the expression would be false
    // and the match would fail.
    expect(state.status === 'error' && state.error).toBeInstanceOf(ManifestParseException);
    // Index still missing and key still stored, so the check after the reload offers the repair
    // again.
    expect(screen.model.state).toEqual({ busy: false, repairable: true });
  });

  it('reports a failed repair and lets the user try again', async () => {
    const screen = await recoveryScreen(lostIndex);
    await expect.poll(() => screen.model.state.repairable).toBe(true);
    // Fails the first attempt only: the second repair below succeeds with nothing switched back.
    screen.device.files.failOn('rename');
    await screen.model.repair();
    expect(screen.ports.snacks).toEqual([expect.stringMatching(/^Action failed: /)]);
    expect(screen.model.state.busy).toBe(false);
    await screen.model.repair();
    expect(screen.run.data().locked).toBe(true);
  });

  it('resets only after a yes; a failed reset says so and ends busy', async () => {
    const screen = await recoveryScreen(lostIndex);
    // No answer is queued, which counts as a no: the app state stays at the error.
    await screen.model.confirmReset();
    expect(screen.ports.questions).toEqual(['Reset encrypted data']);
    expect(screen.state().status).toBe('error');

    screen.ports.answers.push(true);
    // Makes the confirmed reset fail partway, to show that `busy` is released and a second reset
    // can still run.
    screen.device.files.failOn('rename');
    await screen.model.confirmReset();
    expect(screen.ports.snacks).toEqual([expect.stringMatching(/^Action failed: /)]);
    expect(screen.model.state.busy).toBe(false);

    screen.ports.answers.push(true);
    await screen.model.confirmReset();
    expect(screen.run.data()).toMatchObject({ encrypted: false, accounts: [] });
    // The wrapped key has to go with the accounts; the empty, unencrypted state above would not
    // reveal one left behind.
    expect(await screen.device.secure.inner.contains(PIN_WRAP_KEY)).toBe(false);
  });
});
