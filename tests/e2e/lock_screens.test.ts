/** The locked vault, store recovery and the move-in rescue, on seeded data folders. */

import { describe, expect, it } from 'vitest';
import { DataFolder } from '../../host/data_folder';
import { rescueRecordOf } from '../../src/app/notifier';
import { encodeUtf8 } from '../../src/core/encoding/utf8';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import { PIN_WRAP_KEY } from '../../src/services/vault_key_store';
import { makeAccount, PIN } from '../support/account_store_fixtures';
import { useQorApp } from './qor_app';

/**
 * Opens the app on data folders prepared in different states and checks which screen comes up and
 * how the user gets on from there. A test seeds files and secure storage first and opens the app
 * afterwards, so the app finds that state at its start. Some tests then look at the folder again
 * to see what the app left on disk. The clipboard permissions serve the rescue tests, which read
 * back what the copy buttons wrote.
 */
const app = useQorApp({ context: { permissions: ['clipboard-read', 'clipboard-write'] } });

/** A vault with a cheap PIN wrap (the app renews it at unlock), the notice accepted. */
async function seedVault(accounts = [makeAccount(1)]) {
  // The wrap is made from the same PIN the tests type later; an empty account list still gives a
  // vault that has to be unlocked.
  await app.seed.vault(accounts, PIN, { pinIterations: 4 });
  await app.seed.acceptPrivacy();
}

const maFiles = () => app.seed.supportFiles.list('maFiles');

describe('unlock', () => {
  it('clears the field for a wrong PIN and opens with the right one', async () => {
    await seedVault();
    const page = await app.open();
    const field = page.getByRole('textbox', { name: '6-digit PIN' });
    // Six digits are enough to start the check, so no button is pressed after filling the field.
    await field.fill('111111');
    await page.getByText('That passkey is invalid.').waitFor();
    // The emptied field lets the next attempt start from nothing, without the user deleting six
    // digits first.
    expect(await field.inputValue()).toBe('');
    await field.fill(PIN);
    await page.getByText('account1', { exact: true }).first().waitFor();
  });

  it('goes to the welcome screen for a vault without accounts', async () => {
    await seedVault([]);
    const page = await app.open();
    await page.getByRole('textbox', { name: '6-digit PIN' }).fill(PIN);
    await page.getByText('Welcome to QOR').waitFor();
  });

  it('points to the reset when the stored key is damaged, instead of decrypting forever', async () => {
    await seedVault();
    // The stored value is valid JSON but holds nothing beyond its version field, so even the right
    // PIN can't open the vault. The message must therefore blame the key and not the PIN.
    await app.seed.secureStorage.write(PIN_WRAP_KEY, '{"v":1}');
    const page = await app.open();
    await page.getByRole('textbox', { name: '6-digit PIN' }).fill(PIN);
    await page.getByText(/vault key is missing or damaged/).waitFor();
    // count() doesn't wait, so this check is only meaningful after the error message has appeared.
    expect(await page.getByText('Decrypting…').count()).toBe(0);
  });

  it('wipes the vault after the question and asks for a new PIN', async () => {
    await seedVault([makeAccount(1), makeAccount(2)]);
    const page = await app.open();
    await page.getByRole('button', { name: "Can't unlock?" }).click();
    // Cancelling leads back to the lock screen with its button still there; the second round goes
    // through with the deletion.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: "Can't unlock?" }).click();
    await page.getByRole('button', { name: 'Delete & reset' }).click();
    await page.getByText('Set unlock PIN').waitFor();
    // Both account files are gone and only the index is left.
    expect(await maFiles()).toEqual(['manifest.json']);
    // Read anew: the seed's storage object still holds what it wrote.
    const secure = new NodeSecureStorage(new DataFolder(app.session.dataDir).secureDir);
    // Without the wrapped key the old PIN has nothing left to open, which is why the app asks for
    // a new one.
    expect(await secure.contains(PIN_WRAP_KEY)).toBe(false);
  });
});

describe('store recovery', () => {
  it('rebuilds a lost vault index, after which the PIN opens the accounts', async () => {
    await seedVault();
    // Only the index goes; the account files and the wrapped key stay, so the repair has what it
    // needs to list the accounts again.
    await app.seed.supportFiles.deleteFile('maFiles/manifest.json');
    const page = await app.open();
    await page.getByText("Stored data can't be read").waitFor();
    await page.getByRole('button', { name: 'Attempt repair' }).click();
    await page.getByRole('textbox', { name: '6-digit PIN' }).fill(PIN);
    await page.getByText('account1', { exact: true }).first().waitFor();
  });

  it('offers no repair for an unreadable index, and Retry comes back to the same screen', async () => {
    await seedVault();
    // The text breaks off inside the array, so the index exists but doesn't parse. That is a
    // different case from the missing index above, which can be rebuilt.
    await app.seed.supportFiles.writeFile('maFiles/manifest.json', encodeUtf8('{"entries": ['));
    const page = await app.open();
    const retry = page.getByRole('button', { name: 'Retry' });
    await retry.waitFor();
    await retry.click();
    // Waits until the button can be used again after the attempt. The heading is awaited next,
    // because the count of repair buttons is read at once and would also be 0 on a half-drawn
    // screen.
    await expect.poll(() => retry.isEnabled()).toBe(true);
    await page.getByText("Stored data can't be read").waitFor();
    expect(await page.getByRole('button', { name: 'Attempt repair' }).count()).toBe(0);
  });
});

describe('move-in rescue', () => {
  const account = makeAccount(5);
  // The record is built by the app's own function from the same account, so the values on screen
  // can be compared with the account's fields.
  const record = rescueRecordOf(account);

  it('shows both values, copies the whole text, and asks before every way out', async () => {
    await seedVault();
    await app.seed.moveInRescue(record);
    const page = await app.open();
    await page.getByText(`Revocation code: ${account.revocationCode}`).waitFor();
    await page.getByText(`Secret: ${account.sharedSecret}`).waitFor();

    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^The authenticator moved to this account/);
    expect(copied).toContain(
      `Revocation code: ${account.revocationCode}\n\nSecret: ${account.sharedSecret}`,
    );

    // Functions, not started actions: each way out runs only after the question raised by the one
    // before has been cancelled.
    for (const leave of [
      () => page.goBack(),
      () => page.keyboard.press('Escape'),
      () => page.getByRole('button', { name: 'I saved them — dismiss' }).click(),
    ]) {
      await leave();
      await page.getByText('Discard these secrets?').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      // The old question must be gone before the next round, or its text could be taken for the
      // answer to the next way out.
      await page.getByText('Discard these secrets?').waitFor({ state: 'hidden' });
    }

    // The reload shows that the record is still stored after three cancelled exits; only the
    // confirmed dismissal below removes it.
    await page.reload();
    await page.getByText(`Revocation code: ${account.revocationCode}`).waitFor();
    await page.getByRole('button', { name: 'I saved them — dismiss' }).click();
    // Without the exact name this would also match the 'I saved them — dismiss' button behind the
    // question.
    await page.getByRole('button', { name: 'I saved them', exact: true }).click();
    await page.getByRole('textbox', { name: '6-digit PIN' }).waitFor();
    // A restart that leads straight to the PIN shows that the record is gone from the data folder
    // and not just from the screen.
    const restarted = await app.restart();
    await restarted.getByRole('textbox', { name: '6-digit PIN' }).waitFor();
  });

  it('copies the whole maFile', async () => {
    // Neither a vault nor an accepted privacy notice is seeded here: the rescue record alone is
    // enough to bring up the screen.
    await app.seed.moveInRescue(record);
    const page = await app.open();
    await page.getByRole('button', { name: 'Copy maFile' }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    // The copied text must parse as JSON and use the maFile's snake_case names; further fields are
    // allowed.
    expect(copied).toMatchObject({
      shared_secret: account.sharedSecret,
      identity_secret: account.identitySecret,
      revocation_code: account.revocationCode,
      device_id: account.deviceId,
    });
  });
});
