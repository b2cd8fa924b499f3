/**
 * The browser platform the app builds (`createWebAppPlatform`), driven on the test page: the test
 * seams, the QR scanner on the fake camera and on image files, the file size limit of the file
 * picker, the bundled assets, the display preferences, and Ionic's overlays as the app sets
 * Ionic up.
 */

import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { FileTooLargeError } from '../../src/core/files/file_too_large_error';
import { STEAM_HOSTS } from '../../src/core/protocol/steam_urls';
import { QrScanError } from '../../src/core/qr_scan_error';
import { bridgeRoutes } from '../../src/platform/bridge/bridge_protocol';
import type { PickedFile } from '../../src/platform/ports';
import type { OpenOptions } from './harness/app_session';
import { PagePorts } from './harness/page_ports';
import { FAKE_CAMERA_QR_TEXT, useQorApp } from './qor_app';

/**
 * The tests open their pages through this one object, and read the fake Steam's requests and the
 * host's log from it.
 */
const app = useQorApp({ ui: 'testPage' });

/**
 * Polls until the page has written `ready` into its status element; the optional chaining lets the
 * poll go on while that element does not exist. Tests use `window.harness` right after this
 * returns.
 */
async function openTestPage(options: OpenOptions = {}): Promise<PagePorts> {
  const page = await app.open(options);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return new PagePorts(page);
}

describe('test seams', () => {
  it("are handed to the page, and its Steam requests reach the host's fake", async () => {
    const ports = await openTestPage();
    const seams = await ports.page.evaluate(() => window.harness.seams());
    const { community, store, api } = app.steam.baseUrls;
    expect(seams.steamBaseUrls).toEqual({ community, store, api });
    // The port is left open: any number on the loopback address matches.
    expect(seams.imageFetchOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await ports.page.evaluate(() => window.harness.steamRequest('/qor/seam-probe'));
    expect(app.steam.requestsTo('community', '/qor/seam-probe')).toHaveLength(1);
    expect(app.hostLog.some((line) => line.startsWith('WARNING: test seams are on'))).toBe(true);
  });

  it("leave the page on Steam's own hosts when the host runs without them", async () => {
    // Relay calls are caught before they reach the host: nothing may leave for the internet.
    const asked: string[] = [];
    const ports = await openTestPage({
      testSeams: false,
      // The route must be in place before the page loads, or an early relay call could get past
      // it.
      beforeLoad: (page) =>
        page.route(`**/bridge/${bridgeRoutes.httpSend}`, async (route) => {
          // A relay call carries its target in the JSON body, so the host the page chose is read
          // from there and not from the address of the request.
          asked.push((route.request().postDataJSON() as { url: string }).url);
          await route.fulfill({ json: { error: { type: 'heldBack' } } });
        }),
    });
    expect(await ports.page.evaluate(() => window.harness.seams())).toEqual({
      steamBaseUrls: null,
      imageFetchOrigin: null,
      versionOrigin: null,
    });
    await ports.page.evaluate(() => window.harness.steamRequest('/qor/seam-probe'));
    // Comparing the whole list also shows that the page relayed nothing else up to this point.
    expect(asked).toEqual([`${STEAM_HOSTS.community}/qor/seam-probe`]);
    expect(app.steam.requests).toEqual([]);
    expect(app.hostLog.join('\n')).not.toContain('WARNING');
  });
});

describe('the QR scanner', () => {
  it('reads the code the camera shows and lets go of the camera', async () => {
    const ports = await openTestPage();
    const scan = await ports.page.evaluate(() => window.harness.scanCamera(false));
    // `liveTracks` must be 0 as well as the text being right: a media track left live would keep
    // the camera in use after the scan.
    expect(scan).toEqual({ value: FAKE_CAMERA_QR_TEXT, liveTracks: 0 });
  });

  it('gives nothing when cancelled, and lets go of the camera', async () => {
    const ports = await openTestPage();
    const scan = await ports.page.evaluate(() => window.harness.scanCamera(true));
    // Cancelling is a normal result, a null value, and not a rejection; the camera tracks must
    // have ended on this path too.
    expect(scan).toEqual({ value: null, liveTracks: 0 });
  });

  it.each<[string, string, QRCode.QRCodeToBufferOptions]>([
    ['black on white', 'otpauth://totp/QOR?secret=JBSWY3DPEHPK3PXP', {}],
    ['white on black', 'https://s.team/q/1/42', { color: { dark: '#ffffff', light: '#000000' } }],
    ['in a picture larger than it reads', 'large picture', { width: 3000 }],
  ])('reads a code from an image file: %s', async (_label, text, options) => {
    const ports = await openTestPage();
    // `margin: 4` is the quiet zone around the code, in modules. The row's options are spread
    // last, so they win over the defaults given here.
    const image = await QRCode.toBuffer(text, { type: 'png', margin: 4, ...options });
    expect(await ports.call('qr', 'scanImage', new Uint8Array(image))).toBe(text);
  });

  it('finds no code in an image without one, and refuses bytes that are no image', async () => {
    const ports = await openTestPage();
    const blank = await ports.page.evaluate(async () => {
      const canvas = new OffscreenCanvas(200, 200);
      const context = canvas.getContext('2d')!;
      // A new canvas is transparent; the fill makes this an opaque white picture that decodes well
      // but holds no code.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 200, 200);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      // The bytes leave the page as a plain array of numbers and are turned back into a
      // `Uint8Array` for the call below.
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    // Null stands for a readable picture without a code, while bytes that cannot be decoded as a
    // picture reject.
    expect(await ports.call('qr', 'scanImage', Uint8Array.from(blank))).toBeNull();
    // The scan is started once and its promise checked twice, first for the error's class and then
    // for its code.
    const refused = ports.call('qr', 'scanImage', new TextEncoder().encode('{"not":"an image"}'));
    await expect(refused).rejects.toThrow(QrScanError);
    await expect(refused).rejects.toMatchObject({ code: 'unreadableImage' });
  });
});

describe('the file picker', () => {
  /** Counts every way a page can read a file's bytes. */
  async function countReads(ports: PagePorts): Promise<void> {
    // Patches prototypes inside the page, so it has to run after the page has opened and before
    // the pick starts.
    await ports.page.evaluate(() => {
      const counts = { reads: 0 };
      // The wrappers and `window` hold the same object, which lets a later `evaluate` see the
      // current count.
      Object.assign(window, { fileReads: counts });
      // `File` inherits these methods from `Blob`, so patching the one prototype covers picked
      // files.
      for (const method of ['arrayBuffer', 'text', 'stream', 'bytes'] as const) {
        const original = Blob.prototype[method] as (...args: unknown[]) => unknown;
        // A browser may lack one of the methods, `bytes` being a recent addition; wrapping a
        // missing one would make it look supported.
        if (!original) continue;
        Object.defineProperty(Blob.prototype, method, {
          configurable: true,
          // A method and not an arrow function, because `this` must be the blob being read when
          // the original is called.
          value(this: Blob, ...args: unknown[]) {
            counts.reads++;
            return original.apply(this, args);
          },
        });
      }
      // `FileReader` reads a blob without calling the methods patched above, so it needs its own
      // wrapper.
      const readAs = FileReader.prototype.readAsArrayBuffer;
      FileReader.prototype.readAsArrayBuffer = function (blob) {
        counts.reads++;
        return readAs.call(this, blob);
      };
    });
  }

  // Needs `countReads` to have run on the same page, as that is what creates the counter.
  const reads = (ports: PagePorts) =>
    ports.page.evaluate(() => (window as unknown as { fileReads: { reads: number } }).fileReads);

  it('refuses a pick with a file above the limit before reading any file', async () => {
    const ports = await openTestPage();
    await countReads(ports);
    // The wait starts before the pick, so the chooser cannot open unnoticed.
    const chooser = ports.page.waitForEvent('filechooser');
    // Turns the rejection into a value at once. The pick may reject while `setFiles` is still
    // being awaited, and a promise without a handler would then be reported as unhandled. A pick
    // that succeeds gives null, which fails the check below.
    const refusal = ports.call('picker', 'pick', { multiple: true, maxBytes: 1000 }).then(
      () => null,
      (error: unknown) => error,
    );
    await (
      await chooser
    ).setFiles([
      { name: 'small.maFile', mimeType: 'application/json', buffer: Buffer.alloc(1000, 1) },
      { name: 'big.maFile', mimeType: 'application/json', buffer: Buffer.alloc(1001, 1) },
    ]);
    const error = await refusal;
    expect(error).toBeInstanceOf(FileTooLargeError);
    // With a limit of 1000, the file of 1000 bytes passes and the one of 1001 is named. The small
    // file comes first, so a picker that read files while checking them would already have counted
    // a read.
    expect(error).toMatchObject({ fileName: 'big.maFile', size: 1001, maxBytes: 1000 });
    expect(await reads(ports)).toEqual({ reads: 0 });
  });

  it.each([
    ['more files', { maxFiles: 2 }, '3 files were chosen; at most 2 are accepted'],
    ['more bytes in all', { maxTotalBytes: 2999 }, 'hold 3000 bytes; at most 2999'],
  ])('refuses a pick of %s than allowed before reading any file', async (_what, limit, text) => {
    const ports = await openTestPage();
    await countReads(ports);
    const chooser = ports.page.waitForEvent('filechooser');
    // Each of the three files has exactly the 1000 bytes allowed per file, so only the row's own
    // limit can refuse the pick: 3 files against 2, or 3000 bytes against 2999.
    const refusal = ports.call('picker', 'pick', { multiple: true, maxBytes: 1000, ...limit }).then(
      () => null,
      (error: unknown) => error,
    );
    await (
      await chooser
    ).setFiles(
      ['a', 'b', 'c'].map((name) => ({
        name: `${name}.maFile`,
        mimeType: 'application/json',
        buffer: Buffer.alloc(1000, 1),
      })),
    );
    const error = (await refusal) as Error;
    expect([error.name, error.message]).toEqual([
      'SelectionTooLargeError',
      expect.stringContaining(text),
    ]);
    expect(await reads(ports)).toEqual({ reads: 0 });
  });

  it('reads a file of exactly the limit', async () => {
    const ports = await openTestPage();
    const chooser = ports.page.waitForEvent('filechooser');
    const picked = ports.call('picker', 'pick', { multiple: false, maxBytes: 1000 });
    await (
      await chooser
    ).setFiles([
      { name: 'edge.maFile', mimeType: 'application/json', buffer: Buffer.alloc(1000, 7) },
    ]);
    const files = (await picked) as PickedFile[];
    // Index 999 is the last of the 1000 bytes; finding the fill value 7 there shows that the
    // content arrived to its end.
    expect(files.map((f) => [f.name, f.bytes.length, f.bytes[999]])).toEqual([
      ['edge.maFile', 1000, 7],
    ]);
  });
});

describe('the bundled assets', () => {
  it('are read from beside the page, and only from the bundle', async () => {
    const ports = await openTestPage();
    expect(await ports.call('assets', 'readText', 'assets/icon/qor.svg')).toMatch(/^<svg /);
    // The browser logs a failed load as a console error, so the 404 is announced before the call
    // that causes it.
    app.expectConsoleError(/404/);
    await expect(ports.call('assets', 'readText', 'assets/none.json')).rejects.toThrow(/404/);
    // A page outside `assets/`, a path that starts inside and climbs out, and an absolute path to
    // an asset that exists. Their message differs from the 404 above: the path itself is refused.
    for (const path of ['index.html', 'assets/../index.html', '/assets/icon/qor.svg']) {
      await expect(ports.call('assets', 'readText', path)).rejects.toThrow(/not an asset path/);
    }
  });
});

describe('the display preferences', () => {
  it("follow the browser's reduced-motion and colour-scheme settings live", async () => {
    // Both settings start opposite to what is emulated later, so each has one change to report.
    const ports = await openTestPage({
      context: { colorScheme: 'light', reducedMotion: 'no-preference' },
    });
    const read = async () => {
      const seen = await ports.page.evaluate(() => window.harness.preferences());
      // Sorted because the two changes may be reported in either order.
      return { ...seen, changes: seen.changes.sort() };
    };
    expect(await read()).toEqual({ dark: false, reducedMotion: false, changes: [] });
    await ports.page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
    // Browsers report media query changes in a rendering update, which a page that draws
    // nothing may not get: the wait asks for frames until both are reported.
    await ports.page.evaluate(() => window.harness.preferenceChanges(2));
    expect(await read()).toEqual({
      dark: true,
      reducedMotion: true,
      changes: ['dark:true', 'motion:true'],
    });
  });
});

describe("Ionic's overlays", () => {
  // Parsed as HTML, this would create two elements, and the broken image would set `window.pwned`.
  // The tests look for both traces.
  const MARKUP = '<img src=x onerror="window.pwned=1"><b>bold</b>';

  it('show an alert message as text, never as markup', async () => {
    const ports = await openTestPage();
    await ports.page.evaluate((text) => window.harness.alert('Account', text), MARKUP);
    const alert = ports.page.getByRole('alertdialog');
    // `count()` does not wait, so the alert has to be visible before anything in it is counted.
    await alert.waitFor();
    // An exact match on the whole string, tags included, shows that the markup is displayed
    // literally.
    expect(await alert.getByText(MARKUP, { exact: true }).count()).toBe(1);
    expect(await alert.locator('img, b').count()).toBe(0);
    expect(await ports.page.evaluate(() => 'pwned' in window)).toBe(false);
  });

  it('show a toast message as text, never as markup', async () => {
    const ports = await openTestPage();
    await ports.page.evaluate((text) => window.harness.toast(text), MARKUP);
    const toast = ports.page.locator('ion-toast');
    // Playwright's locators also search open shadow roots, so this finds text the toast renders
    // inside its own. Waiting for the text makes the counts below meaningful.
    await toast.getByText(MARKUP, { exact: true }).waitFor();
    expect(await toast.locator('img, b').count()).toBe(0);
    expect(await ports.page.evaluate(() => 'pwned' in window)).toBe(false);
  });
});
