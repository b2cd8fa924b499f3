/** The ports a browser provides itself (clipboard, files, share, haptics, links, local auth). */

import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PickedFile } from '../../src/platform/ports';
import { LocalServer, reply } from '../support/local_server';
import { BROWSER_START_MS, launchChromium, newContext } from './harness/chromium';
import { openHarness, startTestHost, type TestHost } from './harness/test_page_host';
import type { PagePorts } from './harness/page_ports';

/**
 * Drives the platform ports inside a real Chromium page and checks their effects from outside,
 * through Playwright events, page globals and a small local web server. One browser and one test
 * host serve all the tests, while withPage gives each test its own context, so permissions, stubs
 * and open tabs don't carry over. Ports are called by name through ports.call. Where a call opens
 * a dialog or a tab, the test registers its wait for that event before the call, because the event
 * can come before the call returns.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchChromium();
  host = await startTestHost();
}, BROWSER_START_MS);

afterAll(async () => {
  // Both may still be undefined when the start-up failed, so the optional calls keep that first
  // error from being followed by a second one here.
  await browser?.close();
  await host?.close();
});

async function withPage(
  body: (ports: PagePorts, context: BrowserContext) => Promise<void>,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<void> {
  const context = await newContext(browser, options);
  try {
    // Awaited inside the try, so the context stays open until the whole body has settled; it then
    // closes even when an assertion threw.
    await body(await openHarness(context, host.host), context);
  } finally {
    await context.close();
  }
}

describe('clipboard', () => {
  it('copies text and reads it back where the page may', () =>
    withPage(
      async (ports) => {
        await ports.call('clipboard', 'writeText', 'R12345');
        expect(await ports.call('clipboard', 'readText')).toBe('R12345');
      },
      { permissions: ['clipboard-read', 'clipboard-write'] },
    ));

  it('reads nothing where the page may not', () =>
    withPage(async (ports) => {
      // No permissions are passed here, so the browser refuses the read, and the port has to turn
      // that refusal into null instead of rejecting.
      expect(await ports.call('clipboard', 'readText')).toBeNull();
    }));
});

describe('file picker', () => {
  it('gives the chosen files with their bytes, asking for the given types', () =>
    withPage(async (ports) => {
      const chooser = ports.page.waitForEvent('filechooser');
      // Not awaited yet: the pick settles only after the dialog is answered further down, so
      // waiting here would hang the test.
      const picked = ports.call('picker', 'pick', {
        multiple: true,
        accept: ['.maFile', 'application/json'],
      });
      const dialog = await chooser;
      expect(dialog.isMultiple()).toBe(true);
      expect(await dialog.element().getAttribute('accept')).toBe('.maFile,application/json');
      // The bytes 0, 255, 1 are not valid UTF-8, so a port that read files as text would change
      // them and fail the comparison.
      await dialog.setFiles([
        {
          name: '76561197960287930.maFile',
          mimeType: 'application/json',
          buffer: Buffer.from('{"a":1}'),
        },
        { name: 'manifest.json', mimeType: 'application/json', buffer: Buffer.from([0, 255, 1]) },
      ]);
      const files = (await picked) as PickedFile[];
      // Spreading the bytes into plain arrays compares them number by number: the text {"a":1}
      // becomes 123, 34, 97, 34, 58, 49, 125.
      expect(files.map((f) => [f.name, [...f.bytes]])).toEqual([
        ['76561197960287930.maFile', [...bytes('{"a":1}')]],
        ['manifest.json', [0, 255, 1]],
      ]);
      // The pick must leave no file input in the document, or repeated picks would pile them up.
      expect(await ports.page.locator('input[type=file]').count()).toBe(0);
    }));

  it('gives nothing when the user cancels', () =>
    withPage(async (ports) => {
      const chooser = ports.page.waitForEvent('filechooser');
      const picked = ports.call('picker', 'pick', { multiple: false });
      // Sending the cancel event to the input plays the user dismissing the dialog. A port that
      // listened only for a change would leave the pick pending for good.
      await (await chooser).element().dispatchEvent('cancel');
      expect(await picked).toEqual([]);
    }));
});

describe('share', () => {
  it('downloads each file where the browser cannot share files', () =>
    withPage(async (ports) => {
      // Collects promises, because an event handler can't hold up the test; each one settles once
      // its download is complete and its file is read.
      const downloads: Array<Promise<[string, Buffer]>> = [];
      ports.page.on('download', (download) => {
        downloads.push(
          download
            .path()
            .then(async (path) => [download.suggestedFilename(), await readFile(path)]),
        );
      });
      await ports.call(
        'share',
        'shareFiles',
        [
          {
            name: 'accounts.zip',
            bytes: Uint8Array.from([80, 75, 3, 4, 0, 255]),
            mimeType: 'application/zip',
          },
          { name: 'readme.txt', bytes: bytes('hello'), mimeType: 'text/plain' },
        ],
        'QOR export',
      );
      // The download events may arrive after the port call has resolved, so the count is polled
      // before the contents are awaited.
      await expect.poll(() => downloads.length).toBe(2);
      // Results keep the order in which the downloads began, whichever finishes first, so the
      // expected list can follow the order of the files passed in.
      const got = await Promise.all(downloads);
      expect(got.map(([name, data]) => [name, [...data]])).toEqual([
        ['accounts.zip', [80, 75, 3, 4, 0, 255]],
        ['readme.txt', [...bytes('hello')]],
      ]);
    }));

  it('hands the files to the share sheet where there is one, and a cancel is no failure', () =>
    withPage(async (ports, context) => {
      await ports.page.evaluate(() => {
        const shared: unknown[] = [];
        Object.assign(window, { shared });
        Object.assign(navigator, {
          canShare: (data: ShareData) => Array.isArray(data.files),
          // The files are unpacked into names, types and plain numbers, since the result has to be
          // serialised on its way from the page to the test.
          share: async (data: ShareData) => {
            const files = await Promise.all(
              (data.files ?? []).map(async (f) => [
                f.name,
                f.type,
                [...new Uint8Array(await f.arrayBuffer())],
              ]),
            );
            shared.push({ title: data.title, files });
            // Web Share rejects with an AbortError when the user closes the sheet. The files are
            // recorded before the throw, and the port call must still resolve.
            throw new DOMException('cancelled', 'AbortError');
          },
        });
      });
      let downloads = 0;
      // New tabs count together with downloads, so either kind of fallback after the cancel would
      // make the total differ from 0.
      context.on('page', () => downloads++);
      ports.page.on('download', () => downloads++);
      await ports.call(
        'share',
        'shareFiles',
        [{ name: 'a.maFile', bytes: bytes('{}'), mimeType: 'application/json' }],
        'QOR export',
      );
      expect(
        await ports.page.evaluate(() => (window as unknown as { shared: unknown[] }).shared),
      ).toEqual([
        { title: 'QOR export', files: [['a.maFile', 'application/json', [...bytes('{}')]]] },
      ]);
      expect(downloads).toBe(0);
    }));
});

describe('haptics', () => {
  it('vibrates briefly where the browser can, and is quiet where it cannot', () =>
    withPage(async (ports) => {
      await ports.page.evaluate(() => {
        const calls: unknown[] = [];
        Object.assign(window, { vibrations: calls });
        // An own property hides the method of the prototype. It has to be configurable, or
        // redefining it later in this test would throw a TypeError.
        Object.defineProperty(navigator, 'vibrate', {
          // push returns the new length, 1 on the first call, so the comparison gives true, as
          // vibrate does on success.
          value: (ms: number) => calls.push(ms) > 0,
          configurable: true,
        });
      });
      await ports.call('haptics', 'impact', 'light');
      await ports.call('haptics', 'impact', 'heavy');
      const vibrations = await ports.page.evaluate(
        () => (window as unknown as { vibrations: number[] }).vibrations,
      );
      expect(vibrations).toHaveLength(2);
      expect(vibrations[0]).toBeGreaterThan(0);
      // Only the order is fixed, heavy longer than light, so the durations can be tuned without
      // touching this test.
      expect(vibrations[1]).toBeGreaterThan(vibrations[0]);
      await ports.page.evaluate(() =>
        Object.defineProperty(navigator, 'vibrate', { value: undefined }),
      );
      await expect(ports.call('haptics', 'impact', 'medium')).resolves.toBeNull();
    }));
});

describe('opening links', () => {
  let site: LocalServer;
  beforeAll(async () => {
    site = await LocalServer.start((_request, res) =>
      reply(res, 200, '<!doctype html><title>elsewhere</title>', { 'Content-Type': 'text/html' }),
    );
  });
  afterAll(() => site?.close());

  it('opens a web address in a new tab that cannot reach the app', () =>
    withPage(async (ports, context) => {
      const opened = context.waitForEvent('page');
      expect(await ports.call('urls', 'open', `${site.url}/help?x=1`)).toBe(true);
      const tab = await opened;
      // The page event can fire while the tab is still blank, so the address is awaited before the
      // tab is inspected.
      await tab.waitForURL(`${site.url}/help?x=1`);
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      // Looked up by its full target, so the query must survive and other requests, such as one
      // for an icon, don't matter.
      const seen = site.requests.find((r) => r.target === '/help?x=1');
      expect(seen).toBeDefined();
      expect(seen?.header('referer')).toBeUndefined();
    }));

  // The first three parse as URLs but are not web addresses; the last doesn't parse at all. All
  // must give false without throwing.
  it.each(['javascript:alert(1)', 'data:text/html,<p>x</p>', 'file:///etc/passwd', 'not a url'])(
    'refuses %s',
    (url) =>
      withPage(async (ports, context) => {
        let tabs = 0;
        context.on('page', () => tabs++);
        expect(await ports.call('urls', 'open', url)).toBe(false);
        expect(tabs).toBe(0);
      }),
  );
});

describe('local authentication', () => {
  it('is not offered in a desktop browser, and every prompt fails', () =>
    withPage(async (ports) => {
      expect(await ports.call('localAuth', 'isSupported')).toBe(false);
      // The prompt itself must answer false as well, so a caller that didn't ask isSupported first
      // is not let through.
      expect(await ports.call('localAuth', 'authenticate', 'Unlock QOR')).toBe(false);
    }));
});
