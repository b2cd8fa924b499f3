/*
 * Exercises the unlock model over a locked vault on an in-memory device, with a fake biometric
 * prompt and ports that record what the user would be asked or told. A test first arranges the
 * device, the prompt and the answers, then mounts the model, since mounting is what starts the
 * biometric check. From there the typed PIN, the prompt and the reset compete for the model's one
 * busy flag, and several cases hold one of them open to fix the order. Results are read from the
 * model's state and from the run's data.
 */
import { describe, expect, it, vi } from 'vitest';
import { PIN } from '../../../tests/support/account_store_fixtures';
import type { AppRun } from '../../../tests/support/app_harness';
import { MemoryDevice } from '../../../tests/support/memory_device';
import { en, english, RecordingPorts } from '../../../tests/support/screen_ports';
import type { LocalAuth } from '../../platform/ports';
import { BIOMETRIC_PASSKEY_KEY, BiometricUnlock } from '../../services/biometric_unlock';
import { PIN_WRAP_KEY } from '../../services/vault_key_store';
import { UnlockModel } from './unlock_model';

/** A device prompt that passes unless told otherwise, and can be held open. */
class FakeAuth implements LocalAuth {
  supported = true;
  passes = true;
  prompts = 0;
  hold: Promise<void> | null = null;
  async isSupported(): Promise<boolean> {
    return this.supported;
  }
  async authenticate(): Promise<boolean> {
    // Counted before the wait, so a test can see that the prompt is open while `hold` still keeps
    // it unanswered. `passes` is read only after the wait; with `hold` null the answer comes
    // without delay.
    this.prompts++;
    await this.hold;
    return this.passes;
  }
}

/**
 * `auth` is the very object the model's biometric service uses, so changing its fields changes how
 * the device behaves for this screen.
 */
interface Screen {
  model: UnlockModel;
  run: AppRun;
  ports: RecordingPorts;
  auth: FakeAuth;
}

/** The unlock screen over a locked vault, shown (its first frame done). */
async function unlockScreen(device: MemoryDevice, options: { biometricPin?: string } = {}) {
  const run = await device.withVault();
  const auth = new FakeAuth();
  // A PIN stored under this key is what turns biometric unlock on. It is not compared with the
  // vault's PIN here, so a test can plant a stale one.
  if (options.biometricPin)
    await device.secure.inner.write(BIOMETRIC_PASSKEY_KEY, options.biometricPin);
  const ports = new RecordingPorts();
  const model = new UnlockModel(run.jotai, {
    controller: run.controller,
    biometrics: new BiometricUnlock(auth, device.secure),
    ports,
    localizations: () => en,
  });
  // The model is handed over unmounted, which leaves the test time to set up the prompt before the
  // biometric check begins.
  const screen: Screen = { model, run, ports, auth };
  return screen;
}

/** Every pending continuation has run (all of them wait on memory fakes, never on time). */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const typed = async ({ model }: Screen, pin: string) => {
  model.setPin(pin);
  await model.submit();
};

describe('UnlockModel', () => {
  it('clears the field and shakes for a wrong PIN, then stays on the decrypting view for the right one', async () => {
    const screen = await unlockScreen(new MemoryDevice());
    screen.model.mount();
    await typed(screen, '111111');
    // A refused typed PIN is wiped from the field, so the next try starts empty.
    expect(screen.model.state).toMatchObject({ pin: '', busy: false, shake: 1 });
    expect(english(screen.model.state.error)).toBe('That passkey is invalid.');

    await typed(screen, '12345');
    expect(screen.model.state.busy).toBe(false); // fewer than six digits: nothing at all

    await typed(screen, PIN);
    // Success does not clear `busy`: the decrypting view has to stay until the root replaces the
    // screen, or the form would flash up again.
    expect(screen.model.state.busy).toBe(true);
    expect(screen.model.state.error).toBeNull();
    expect(screen.run.data()).toMatchObject({ locked: false });
  });

  it.each([
    [
      'a damaged key',
      (d: MemoryDevice) => d.secure.inner.write(PIN_WRAP_KEY, '{"v":1}'),
      /^This device's vault key is missing or damaged.*"Can't unlock\?" below/,
    ],
    [
      'a missing key',
      (d: MemoryDevice) => d.secure.inner.delete(PIN_WRAP_KEY),
      /^This device's vault key is missing or damaged/,
    ],
    [
      'unreadable secure storage',
      async (d: MemoryDevice) => d.secure.failOn('read'),
      /^Couldn't unlock: .*the vault key cannot be read or written\..*"Can't unlock\?" below/,
    ],
  ])(
    'goes back to the form with a pointer to the reset for %s, without a shake',
    async (_what, fault, text) => {
      const device = new MemoryDevice();
      const screen = await unlockScreen(device);
      screen.model.mount();
      // The vault is already built by now, so the fault meets an existing key and not the set-up.
      await fault(device);
      await typed(screen, PIN);
      // These faults make the controller throw, which is no verdict on the PIN: it stays in the
      // field, where a wrong one would have been wiped.
      expect(screen.model.state).toMatchObject({ busy: false, shake: 0, pin: PIN });
      expect(english(screen.model.state.error)).toMatch(text);
      expect(screen.run.data().locked).toBe(true);
    },
  );

  it('opens the prompt by itself and unlocks with the stored PIN', async () => {
    const screen = await unlockScreen(new MemoryDevice(), { biometricPin: PIN });
    screen.model.mount();
    // Nothing here awaits the unlock, because mounting starts it in the background; the test polls
    // until the vault is open.
    await vi.waitFor(() => expect(screen.run.data().locked).toBe(false));
    expect(screen.model.state.biometricAvailable).toBe(true);
    expect(screen.auth.prompts).toBe(1);
  });

  it('shakes for a stale PIN from the prompt and keeps what was typed', async () => {
    const screen = await unlockScreen(new MemoryDevice(), { biometricPin: '999999' });
    let answer!: () => void;
    // Set before mounting, which opens the prompt by itself. The promise runs its callback at
    // once, so `answer` is assigned before it is called, though the compiler cannot tell; hence
    // the `!`.
    screen.auth.hold = new Promise((resolve) => (answer = resolve));
    screen.model.mount();
    screen.model.setPin('12');
    answer();
    await vi.waitFor(() => expect(screen.model.state.shake).toBe(1));
    // The refused PIN came from the prompt, not the field, so the typed '12' survives. The button
    // stays as well, although the stored PIN is stale.
    expect(screen.model.state).toMatchObject({ busy: false, pin: '12', biometricAvailable: true });
    expect(english(screen.model.state.error)).toBe('That passkey is invalid.');
  });

  it('shows no prompt and no button when the device cannot prompt, or the copy is off', async () => {
    // The two screens fail one condition each: this one has a stored PIN but a device that cannot
    // prompt, the other a capable device but no stored PIN.
    const unsupported = await unlockScreen(new MemoryDevice(), { biometricPin: PIN });
    unsupported.auth.supported = false;
    unsupported.model.mount();
    const off = await unlockScreen(new MemoryDevice());
    off.model.mount();
    // `biometricAvailable` starts out false, so without this wait the checks below would pass
    // before the model had decided anything.
    await settled();
    for (const screen of [unsupported, off]) {
      expect(screen.model.state.biometricAvailable).toBe(false);
      expect(screen.auth.prompts).toBe(0);
    }
  });

  it('starts one unlock at a time: the prompt and the typed PIN never both unlock', async () => {
    const device = new MemoryDevice();
    const screen = await unlockScreen(device, { biometricPin: PIN });
    const unlock = vi.spyOn(screen.run.controller, 'unlock');
    let answer!: () => void;
    screen.auth.hold = new Promise((resolve) => (answer = resolve));
    screen.model.mount();
    await vi.waitFor(() => expect(screen.auth.prompts).toBe(1)); // open, waiting for the user
    await screen.model.biometricUnlock(); // a second prompt while one is open: nothing

    // Holds the typed unlock at its read of secure storage, which keeps the model busy while the
    // prompt answers.
    const read = device.secure.pauseOn('read');
    screen.model.setPin(PIN);
    const submitting = screen.model.submit();
    await read.reached; // the typed unlock runs
    answer(); // the prompt gives the PIN while the typed unlock still runs
    await settled(); // the prompt's answer reaches the model
    read.release();
    await submitting;
    await screen.model.biometricUnlock(); // busy until the root swaps the screen
    // Four starts were tried: the automatic prompt, a second prompt, the typed PIN and the late
    // call. Only the typed one reached the controller.
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(screen.run.data().locked).toBe(false);
  });

  it('wipes the vault only after a yes, and then the store asks for a new PIN', async () => {
    const device = new MemoryDevice();
    const screen = await unlockScreen(device);
    screen.model.mount();
    // No answer is queued yet, which counts as a no: the question is recorded and the vault stays
    // locked.
    await screen.model.confirmReset();
    expect(screen.ports.questions).toEqual(['Reset encrypted data']);
    expect(screen.run.data().locked).toBe(true);

    screen.ports.answers.push(true);
    await screen.model.confirmReset();
    expect(screen.run.data()).toMatchObject({ locked: false, encrypted: false, accounts: [] });
    expect(await device.secure.inner.contains(PIN_WRAP_KEY)).toBe(false);
    expect(await device.files.inner.list('maFiles')).toEqual(['manifest.json']);
    expect(screen.ports.notices).toEqual([]);
  });

  it('tells a wipe that left something behind as a failure, naming what is left', async () => {
    const device = new MemoryDevice();
    const screen = await unlockScreen(device, { biometricPin: PIN });
    // The stored PIN is right, so a passing prompt would open the vault before the reset is tried.
    screen.auth.passes = false; // the prompt is cancelled
    screen.model.mount();
    await vi.waitFor(() => expect(screen.auth.prompts).toBe(1));
    screen.ports.answers.push(true);
    device.files.failOn('delete');
    await screen.model.confirmReset();
    // Only the file line follows the general text, so the keys and the biometric copy did get
    // cleared.
    expect(screen.ports.notices).toEqual([
      'Reset encrypted data: The reset did not finish. Try it again.\n\n1 account file is still on this device.',
    ]);
    expect(screen.model.state.busy).toBe(false);
  });

  it('touches nothing once the screen is gone', async () => {
    const screen = await unlockScreen(new MemoryDevice());
    screen.model.mount();
    screen.model.setPin('111111');
    const submitting = screen.model.submit();
    // Submit has already set `busy` and waits for the controller when the screen goes.
    screen.model.unmount();
    await submitting;
    // '111111' is a wrong PIN, yet neither error nor shake appears: updates after the unmount are
    // dropped, and the state stays as it was at that moment.
    expect(screen.model.state).toMatchObject({ busy: true, shake: 0, error: null });
  });
});
