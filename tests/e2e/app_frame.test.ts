/** The app frame around every screen: language, text size and the update check. */

import { describe, expect, it } from 'vitest';
import { LocalServer, reply } from '../support/local_server';
import { useQorApp } from './qor_app';

const app = useQorApp();

describe('the language', () => {
  it.each([
    ['zh-Hant-HK', '你的隱私', 'zh-Hant'],
    ['zh-TW', '你的隐私', 'zh'],
    ['pt-BR', 'Deine Privatsphäre', 'de'],
    ['fr-CA', 'Votre vie privée', 'fr'],
  ])('of a device set to %s shows "%s"', async (locale, title, lang) => {
    // The device language comes from the browser context's locale, and no settings are seeded
    // here, so the stored state has no say in the result.
    const page = await app.open({ context: { locale } });
    await page.getByRole('heading', { name: title }).waitFor();
    // The wait for the heading has to come first: evaluate reads the lang attribute once and
    // doesn't retry.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await page.title()).toBe('QOR');
  });

  it('is the one chosen in the settings, whatever the device says', async () => {
    // Seeded before the page opens, because the app must find the choice at start. The device is
    // set to German, so a Russian heading can only come from the stored locale.
    await app.seed.settings((settings) => settings.saveLocale('ru'));
    const page = await app.open({ context: { locale: 'de-DE' } });
    await page.getByRole('heading', { name: 'Ваша конфиденциальность' }).waitFor();
  });
});

describe('the text size', () => {
  it.each([
    ['small', ''],
    ['large', '130%'],
  ] as const)('%s sets the root font size to "%s"', async (size, fontSize) => {
    await app.seed.settings((settings) => settings.saveTextSize(size));
    const page = await app.open();
    await page.getByRole('heading', { name: 'Your privacy' }).waitFor();
    // style.fontSize is the inline value on the root element, not the computed size: 'large' must
    // write 130% there. It is polled because the heading may appear before the size is applied.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.fontSize))
      .toBe(fontSize);
  });
});

describe('the update check', () => {
  // Answers any request with the same version document and records it. Each test starts its own
  // server, so the recorded requests are its own, and must close it.
  const versionEndpoint = () =>
    LocalServer.start((_request, res) =>
      reply(res, 200, '{"schema": 1, "channels": {"android-cn": {"version": "99.0.0"}}}', {
        'Content-Type': 'application/json',
      }),
    );

  it('asks the version endpoint once after start, before the privacy notice is accepted', async () => {
    const endpoint = await versionEndpoint();
    try {
      const page = await app.open({ versionOrigin: endpoint.url });
      await page.getByRole('heading', { name: 'Your privacy' }).waitFor();
      // The complete list of targets is compared, so a request to another path fails too. The
      // notice is still on screen, as nothing here has clicked it away.
      await expect.poll(() => endpoint.requests.map((r) => r.target)).toEqual(['/v1/version']);
    } finally {
      await endpoint.close();
    }
  });

  it('asks nothing while it is switched off', async () => {
    const endpoint = await versionEndpoint();
    try {
      // The endpoint is still handed to the app below, so a check sent despite the setting would
      // land in its request list.
      await app.seed.settings((settings) => settings.saveUpdateCheckEnabled(false));
      const page = await app.open({ versionOrigin: endpoint.url });
      await page.getByRole('heading', { name: 'Your privacy' }).waitFor();
      // The check would have gone out by the time the page has nothing left to load.
      await page.waitForLoadState('networkidle');
      // An empty list matches from the first moment, so polling would prove nothing; the wait for
      // the idle network gives this line its meaning.
      expect(endpoint.requests).toEqual([]);
    } finally {
      await endpoint.close();
    }
  });
});
