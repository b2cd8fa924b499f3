/*
 * Exercises the rescue model against a real controller over in-memory storage, with a fake
 * clipboard and recording ports in place of the browser and the shell. `rescueScreen` stores a
 * record, mounts a model on it and hands back every piece, so a test can act on the model and then
 * look at the clipboard, the snacks, the questions or the stored record. `afterRestart` tells a
 * record dropped from memory apart from one dropped from storage.
 */
import { describe, expect, it } from 'vitest';
import { makeAccount } from '../../../tests/support/account_store_fixtures';
import { en, RecordingPorts } from '../../../tests/support/screen_ports';
import { createJotaiStore } from '../../app/jotai_store';
import { MoveInRescueController, rescueRecordOf } from '../../app/notifier';
import { MemorySecureStorage } from '../../platform/memory/secure_storage';
import type { Clipboard } from '../../platform/ports';
import { MoveInRescueModel } from './move_in_rescue_model';

class TestClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;
  async writeText(text: string): Promise<void> {
    // Throws before `text` is set, so a refused copy leaves the earlier content in place.
    if (this.refuse) throw new Error('Write permission denied.');
    this.text = text;
  }
  async readText(): Promise<string | null> {
    return this.text;
  }
}

async function rescueScreen() {
  const storage = new MemorySecureStorage();
  const jotai = createJotaiStore();
  const rescue = new MoveInRescueController(jotai, storage);
  const account = makeAccount(3);
  // Set before the model exists: both copy methods read `rescue.state` and do nothing when it is
  // null.
  await rescue.set(rescueRecordOf(account));
  const clipboard = new TestClipboard();
  const ports = new RecordingPorts();
  const model = new MoveInRescueModel(jotai, { rescue, clipboard, ports });
  // Without the mount `update` gives false, so `confirmDismiss` would return before asking and no
  // snack would appear.
  model.mount();
  /** The record as the next cold start finds it. */
  const afterRestart = async () => {
    // A new Jotai store shares no memory with the first one, so whatever `load` finds came through
    // `storage`.
    const next = new MoveInRescueController(createJotaiStore(), storage);
    await next.load();
    return next.state;
  };
  return { account, rescue, clipboard, ports, model, afterRestart };
}

describe('MoveInRescueModel', () => {
  it('copies the whole message with both values, and the whole maFile', async () => {
    const { account, clipboard, ports, model } = await rescueScreen();
    await model.copySecrets(en);
    expect(clipboard.text).toContain('could NOT save it to this device');
    expect(clipboard.text).toContain(`Revocation code: ${account.revocationCode}`);
    expect(clipboard.text).toContain(`Secret: ${account.sharedSecret}`);
    await model.copyMaFile();
    expect(clipboard.text).toContain(`"identity_secret":"${account.identitySecret}"`);
    expect(ports.snacks).toEqual(['Copied', 'Copied']);
  });

  it('says so when the clipboard refuses', async () => {
    const { clipboard, ports, model } = await rescueScreen();
    clipboard.refuse = true;
    await model.copySecrets(en);
    expect(ports.snacks).toEqual([
      expect.stringMatching(/^Couldn't copy: the clipboard was refused/),
    ]);
  });

  it('keeps the record when the question is answered no, and drops it for good on yes', async () => {
    const { rescue, ports, model, afterRestart } = await rescueScreen();
    // No answer is queued here, which the recording ports treat as a no.
    await model.confirmDismiss();
    expect(ports.questions).toEqual(['Discard these secrets?']);
    expect(rescue.state).not.toBeNull();
    expect(await afterRestart()).not.toBeNull();

    ports.answers.push(true);
    await model.confirmDismiss();
    expect(rescue.state).toBeNull();
    expect(await afterRestart()).toBeNull();
  });

  it('asks once when back, Escape and the link come together', async () => {
    const { rescue, ports, model } = await rescueScreen();
    let answer!: (yes: boolean) => void;
    ports.hold = new Promise((resolve) => (answer = resolve));
    // Left unawaited because it waits for `hold`. It sets `asking` before its first wait, so the
    // next two calls return at the guard without a question.
    const first = model.confirmDismiss();
    await model.confirmDismiss();
    await model.confirmDismiss();
    // Only now can `first` settle; awaiting it any earlier would hang the test.
    answer(false);
    await first;
    expect(ports.questions).toHaveLength(1);
    expect(rescue.state).not.toBeNull();
  });
});
