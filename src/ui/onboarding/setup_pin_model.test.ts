/*
 * Drives the set-up form's model with the controller of an app run started on an in-memory device,
 * then checks the form's state and the stored data together. Both are needed: the model only
 * reports, while the run's data shows whether a vault really came to be. Each case starts on a
 * device of its own. The helper mounts the model before any input, and `enter` fills both fields
 * before submitting, because submit takes the PINs from the state.
 */
import { describe, expect, it } from 'vitest';
import {
  filesWithPlaintext,
  PIN,
  plantPlainStore,
  secretsOf,
  texts,
} from '../../../tests/support/account_store_fixtures';
import { DEVICE_ACCOUNTS, MemoryDevice } from '../../../tests/support/memory_device';
import { english } from '../../../tests/support/screen_ports';
import { SetupPinModel } from './setup_pin_model';

async function setupScreen(device: MemoryDevice) {
  const run = await device.start();
  const model = new SetupPinModel(run.jotai, run.controller);
  model.mount();
  const enter = async (pin: string, confirmation: string) => {
    model.setPin(pin);
    model.setConfirmation(confirmation);
    await model.submit();
  };
  return { run, model, enter };
}

describe('SetupPinModel', () => {
  // The last column is the expected shake count. Length is checked first, so '12345' against
  // '123456' gives the length text and 0 shakes although the two also differ; '123456' against
  // '123465' passes that check and shakes once.
  it.each([
    ['a first PIN of five digits', '12345', '123456', 'Enter a 6-digit PIN.', 0],
    ['a confirmation that differs', '123456', '123465', "The PINs don't match.", 1],
  ])('refuses %s and keeps both fields', async (_what, pin, confirmation, text, shakes) => {
    const { model, enter, run } = await setupScreen(new MemoryDevice());
    await enter(pin, confirmation);
    expect(english(model.state.error)).toBe(text);
    expect(model.state).toMatchObject({ pin, confirmation, shake: shakes, busy: false });
    expect(run.data().encrypted).toBe(false);
  });

  it('moves plain accounts into a new vault and leaves no secret in the clear', async () => {
    const device = new MemoryDevice();
    await plantPlainStore(device.files, [...DEVICE_ACCOUNTS]);
    const { model, enter, run } = await setupScreen(device);
    await enter(PIN, PIN);
    // Busy until the root replaces the screen.
    expect(model.state).toMatchObject({ busy: true, error: null });
    expect(run.data()).toMatchObject({ encrypted: true, passKey: PIN });
    expect(texts(run.data().accounts)).toEqual(texts(DEVICE_ACCOUNTS));
    // The encrypted flag alone would not show that the old plain files are gone, so the files are
    // searched for the secrets themselves.
    expect(await filesWithPlaintext(device.files.inner, secretsOf(DEVICE_ACCOUNTS))).toEqual([]);
  });

  it('keeps the form usable after a storage failure, showing what failed', async () => {
    const device = new MemoryDevice();
    const { model, enter, run } = await setupScreen(device);
    device.secure.failOn('write');
    await enter(PIN, PIN);
    // The controller threw instead of answering false, so the form does not shake and both fields
    // stay.
    expect(model.state).toMatchObject({ busy: false, shake: 0, pin: PIN, confirmation: PIN });
    expect(english(model.state.error)).toMatch(/vault key cannot be read or written/);
    expect(run.data().encrypted).toBe(false);

    // Nothing is typed again: this works only because the failure kept both PINs and cleared
    // `busy`, without which submit returns at once.
    await model.submit();
    expect(run.data().encrypted).toBe(true);
  });

  it('says "Error" and shakes when the store refused the PIN', async () => {
    const { enter, run } = await setupScreen(new MemoryDevice());
    await enter(PIN, PIN);
    // A second set-up (a stale screen) meets a vault now: without its old PIN it is refused.
    const stale = new SetupPinModel(run.jotai, run.controller);
    stale.mount();
    stale.setPin('654321');
    stale.setConfirmation('654321');
    await stale.submit();
    expect(english(stale.state.error)).toBe('Error');
    expect(stale.state).toMatchObject({ busy: false, shake: 1 });
    expect(run.data().passKey).toBe(PIN);
  });
});
