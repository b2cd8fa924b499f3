/*
 * Runs the consent model against an in-memory device with a real controller, so an acceptance can
 * be followed from the model through the app's data to the settings file. Scroll positions are
 * passed in as plain numbers, which needs no page, and opened addresses are recorded instead of
 * launched. The two pure helpers, for the update text and the policy address, are tested without a
 * model.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDevice } from '../../../tests/support/memory_device';
import { SettingsStore } from '../../app/settings_store';
import type { UrlLauncher } from '../../platform/ports';
import { StorageProvider } from '../../services/storage_provider';
import { isPrivacyUpdate, PrivacyConsentModel, privacyPolicyUrlFor } from './privacy_consent_model';

const POLICIES = {
  privacyPolicyUrl: 'https://source.example/qor/PRIVACY.md',
  privacyPolicyUrlZh: 'https://source.example/qor/PRIVACY.zh.md',
};

class RecordingUrls implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

/**
 * Pass a device to look at its files afterwards; otherwise each call gets its own, so no
 * acceptance carries over between tests. The model is mounted here because accept() also requires
 * it to be shown.
 */
async function consentScreen(device = new MemoryDevice()) {
  const run = await device.start();
  const urls = new RecordingUrls();
  const model = new PrivacyConsentModel(run.jotai, {
    controller: run.controller,
    buildConfig: POLICIES,
    urls,
    lifecycle: device.platform.lifecycle,
  });
  model.mount();
  return { run, model, urls, lifecycle: device.platform.lifecycle };
}

describe('PrivacyConsentModel', () => {
  // With 500 to scroll and a slack of 8, the end begins at 492, so 491 just misses it. A notice
  // that fits has nothing to scroll and counts at once.
  it.each([
    [{ maxScroll: 0, offset: 0 }, true],
    [{ maxScroll: 500, offset: 492 }, true],
    [{ maxScroll: 500, offset: 491 }, false],
    [{ maxScroll: 500, offset: 0 }, false],
  ])('counts %o as the end reached: %s', async (metrics, reached) => {
    const { model } = await consentScreen();
    model.checkEnd(metrics);
    expect(model.state.endReached).toBe(reached);
  });

  it('keeps Agree enabled once the end was seen, whatever the size does later', async () => {
    const { model } = await consentScreen();
    model.checkEnd({ maxScroll: 0, offset: 0 });
    model.checkEnd({ maxScroll: 900, offset: 0 });
    expect(model.state.endReached).toBe(true);
  });

  it('accepts only after the end, and the acceptance reaches the settings file', async () => {
    const device = new MemoryDevice();
    const { model, run } = await consentScreen(device);
    model.accept();
    // The first accept() came before the end was seen, so it must have changed nothing.
    expect(run.data().privacyVersion).toBe(0);
    model.checkEnd({ maxScroll: 10, offset: 10 });
    model.accept();
    expect(run.data().privacyVersion).toBe(3);
    // A cold start reads the file anew.
    const onDisk = () => new SettingsStore(new StorageProvider(device.files));
    // accept() returns nothing to wait for, so the file is polled until the write has landed.
    await expect.poll(() => onDisk().loadPrivacyAcceptedVersion()).toBe(3);
  });

  // These rows hold only while the current version is 3; raising it makes 3 an update too.
  it.each([
    [undefined, false],
    [0, false],
    [1, true],
    [2, true],
    [3, false],
  ])('shows the update text for an accepted version %s: %s', (version, update) => {
    expect(isPrivacyUpdate(version)).toBe(update);
  });

  it.each([
    ['en', POLICIES.privacyPolicyUrl],
    ['de', POLICIES.privacyPolicyUrl],
    ['zh', POLICIES.privacyPolicyUrlZh],
    ['zh_Hant', POLICIES.privacyPolicyUrlZh],
  ])('opens the policy document for %s', async (locale, url) => {
    const { model, urls } = await consentScreen();
    await model.readPolicy(locale);
    expect(urls.opened).toEqual([url]);
  });

  it('falls back to the default document, and links none when the build has none', () => {
    expect(privacyPolicyUrlFor('zh', { ...POLICIES, privacyPolicyUrlZh: null })).toBe(
      POLICIES.privacyPolicyUrl,
    );
    expect(privacyPolicyUrlFor('en', { privacyPolicyUrl: null, privacyPolicyUrlZh: null })).toBe(
      null,
    );
  });

  it('exits where the platform can close the app, and says the tab may go where it cannot', async () => {
    const closing = await consentScreen();
    await closing.model.exit();
    expect(closing.lifecycle.exits).toBe(1);
    expect(closing.model.state.exited).toBe(false);

    const tab = await consentScreen();
    tab.lifecycle.canExit = false;
    await tab.model.exit();
    expect(tab.model.state.exited).toBe(true);
    // Leaving must not count as accepting.
    expect(tab.run.data().privacyVersion).toBe(0);
  });
});
