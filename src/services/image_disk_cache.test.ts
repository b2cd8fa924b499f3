/*
 * Tests the image cache from the outside: which URLs it may fetch, how a URL becomes a file name,
 * how load and evict treat the stored files, and what prune removes. Allowed URLs are fetched from
 * a local server through fetchOrigin, so the server's request list tells a download from a cache
 * hit. The file store and the cache read the same adjustable clock, which lets a test age files
 * without waiting. Caches made within one test share their files, so a second instance shows what
 * really survives on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../core/debug_log';
import { MemoryFileStore } from '../platform/memory/file_store';
import { NodeHttpTransport } from '../platform/node/http_transport';
import type { FileStore } from '../platform/ports';
import { FaultyFileStore } from '../../tests/fakes/faulty_file_store';
import { logLines } from '../../tests/support/gateway_harness';
import { LocalServer, reply } from '../../tests/support/local_server';
import { runPython } from '../../tests/support/python';
import {
  DiskImageCache,
  IMAGE_CACHE_DIR,
  MAX_IMAGE_BYTES,
  imageCacheFileName,
  isAllowedImageHost,
} from './image_disk_cache';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
/**
 * Its path, "/0123abcd_full.jpg", is the key under which the local server holds the bytes.
 */
const AVATAR = 'https://avatars.steamstatic.com/0123abcd_full.jpg';

describe('isAllowedImageHost', () => {
  // steamstatic.com is allowed with its subdomains, steamcdn-a.akamaihd.net only as that exact
  // name. One trailing dot and any letter case still match. In the "@" row the allowed name is
  // merely user info, and the host is what follows it.
  it.each([
    [AVATAR, true],
    ['https://steamstatic.com/a.png', true],
    ['https://cdn.akamai.steamstatic.com/steamcommunity/public/images/items/1/a.png', true],
    ['https://CDN.Cloudflare.SteamStatic.com./a.png', true],
    ['https://steamcdn-a.akamaihd.net/steamcommunity/public/images/a.png', true],
    ['HTTPS://avatars.steamstatic.com/a.png', true],
    ['http://avatars.steamstatic.com/a.png', false],
    ['https://steamstatic.com.evil.example/a.png', false],
    ['https://evilsteamstatic.com/a.png', false],
    ['https://avatars.steamstatic.com.evil.example/a.png', false],
    ['https://steamstatic.com@evil.example/a.png', false],
    ['https://a.steamcdn-a.akamaihd.net/a.png', false],
    ['https://example.com/?u=https://avatars.steamstatic.com/', false],
    ['https://avatars.steamstatic.com../a.png', false],
    ['ftp://avatars.steamstatic.com/a.png', false],
    ['https://user:pw@avatars.steamstatic.com/a.png', false],
    ['https://avatars.steamstatic.com/a\n.png', false],
    ['http\ns://avatars.steamstatic.com/a.png', false],
    [' https://avatars.steamstatic.com/a.png', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    // URL parsing drops line breaks and leading spaces, so the rows holding them would look
    // allowed once parsed. They must be refused on the raw string.
    expect(isAllowedImageHost(url)).toBe(allowed);
  });
});

describe('imageCacheFileName', () => {
  // The last two differ in one character, U+00E9 and U+01E9, whose low byte is E9 in both.
  const urls = [
    AVATAR,
    'https://avatars.steamstatic.com/\u00e9.png',
    'https://avatars.steamstatic.com/\u01e9.png',
  ];

  it('is the SHA-1 of the URL as UTF-8, as Python computes it', () => {
    // Python's hashlib serves as an independent reference; the URLs travel to it as JSON on
    // standard input.
    const python = runPython<string[]>(
      'import hashlib, json, sys\nprint(json.dumps([hashlib.sha1(u.encode("utf-8")).hexdigest() for u in json.load(sys.stdin)]))',
      urls,
    );
    expect(urls.map(imageCacheFileName)).toEqual(python);
  });

  it('keeps two URLs apart whose characters share their low byte', () => {
    // In UTF-8 the characters are C3 A9 and C7 A9. A hash fed with only the low byte of each
    // character would give both images one file.
    expect(imageCacheFileName(urls[1])).not.toBe(imageCacheFileName(urls[2]));
  });
});

describe('DiskImageCache against a local CDN', () => {
  let cdn: LocalServer;
  let transport: NodeHttpTransport;
  let clock: number;
  let files: MemoryFileStore;
  /** Bytes served per path; a missing path is a 404. */
  let images: Map<string, Uint8Array>;

  // Each call makes a new instance over the same files, so nothing held in memory by an earlier
  // one can answer.
  const cache = (store: FileStore = files) =>
    new DiskImageCache({ files: store, transport, now: () => clock, fetchOrigin: cdn.url });
  const hits = (path: string) => cdn.requests.filter((r) => r.target === path).length;
  const cachePath = (url: string) => `${IMAGE_CACHE_DIR}/${imageCacheFileName(url)}`;

  beforeEach(async () => {
    DebugLog.instance.clear();
    clock = Date.UTC(2025, 0, 1);
    // Passed as a function, so later changes to the clock also reach the store.
    files = new MemoryFileStore({ now: () => clock });
    images = new Map([['/0123abcd_full.jpg', new Uint8Array([1, 2, 3])]]);
    cdn = await LocalServer.start(async (request, res) => {
      const body = images.get(request.target);
      if (body === undefined) reply(res, 404, 'no such image');
      else reply(res, 200, body, { 'Content-Type': 'image/jpeg' });
    });
    transport = new NodeHttpTransport();
  });

  afterEach(async () => {
    await transport.close();
    await cdn.close();
  });

  it('downloads once, stores the bytes and serves the file afterwards, renewing its time', async () => {
    const c = cache();
    expect(await c.load(AVATAR)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.readFile(cachePath(AVATAR))).toEqual(new Uint8Array([1, 2, 3]));

    clock += 10 * DAY_MS;
    // The server now holds other bytes; getting the old ones back proves that they came from disk.
    images.set('/0123abcd_full.jpg', new Uint8Array([9]));
    expect(await cache().load(AVATAR)).toEqual(new Uint8Array([1, 2, 3]));
    expect(hits('/0123abcd_full.jpg')).toBe(1);
    // Leaves time for a renewal of the file time that may still be running when load resolves.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The file was written ten days earlier on this clock, so the match shows that a hit renews
    // the time. prune judges age by it, which keeps images in use.
    expect((await files.stat(cachePath(AVATAR)))?.modifiedMs).toBe(clock);
    // The exact listing also shows that no temporary file stayed behind.
    expect(await files.list(IMAGE_CACHE_DIR)).toEqual([imageCacheFileName(AVATAR)]);
  });

  it.each([
    ['plain http on an allowed host', 'http://avatars.steamstatic.com/0123abcd_full.jpg'],
    ['another host', 'https://images.example/0123abcd_full.jpg'],
    ['the domain inside a longer name', 'https://steamstatic.com.example/0123abcd_full.jpg'],
  ])('refuses %s without a request', async (_name, url) => {
    expect(await cache().load(url)).toBeNull();
    expect(cdn.requests).toHaveLength(0);
    // An exact list: one refusal gives one line and nothing else is logged.
    expect(logLines()).toEqual([`image-cache: refusing non-Steam-CDN host (${url})`]);
  });

  it('takes exactly 2 MiB and drops one byte more, leaving no file', async () => {
    images.set('/max.png', new Uint8Array(MAX_IMAGE_BYTES).fill(7));
    // One byte past the limit: 2097153 against 2 × 1024 × 1024 = 2097152.
    images.set('/over.png', new Uint8Array(MAX_IMAGE_BYTES + 1));
    const c = cache();
    const max = `https://avatars.steamstatic.com/max.png`;
    const over = `https://avatars.steamstatic.com/over.png`;
    expect((await c.load(max))?.length).toBe(MAX_IMAGE_BYTES);
    expect(await c.load(over)).toBeNull();
    expect(await files.stat(cachePath(over))).toBeNull();
    expect(logLines()[0]).toMatch(/^image-cache: fetch failed \(.*over\.png\): .*exceeds 2097152/);
  });

  it('cancels a body without a length as soon as it passes 2 MiB', async () => {
    let closed = false;
    cdn.answer((_request, res) => {
      // No Content-Length is sent, so the size can only be found by counting what arrives. Eight
      // chunks of 256 KiB make exactly 2 MiB, and the ninth passes the limit.
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.on('close', () => (closed = true));
      const chunk = new Uint8Array(256 * 1024);
      const timer = setInterval(() => {
        if (res.destroyed) clearInterval(timer);
        else res.write(chunk);
      }, 5);
    });
    const started = Date.now();
    expect(await cache().load('https://avatars.steamstatic.com/endless.png')).toBeNull();
    // The body has no end, so a load that waited for all of it would not return.
    expect(Date.now() - started).toBeLessThan(5_000);
    // The server notices the dropped connection a little after load has returned.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(true);
  });

  it('shares one download between concurrent loads of one URL', async () => {
    cdn.answer(async (_request, res) => {
      // Holds the first download open long enough for the second load to find it in progress.
      await new Promise((resolve) => setTimeout(resolve, 100));
      reply(res, 200, new Uint8Array([4, 5]));
    });
    // Both loads use one instance, as the test is about sharing within a cache.
    const c = cache();
    const [a, b] = await Promise.all([c.load(AVATAR), c.load(AVATAR)]);
    expect(a).toEqual(new Uint8Array([4, 5]));
    expect(b).toEqual(a);
    expect(cdn.requests).toHaveLength(1);
  });

  it('treats an empty cached file as a miss', async () => {
    await files.makeDirectory(IMAGE_CACHE_DIR);
    // An empty file stands for a damaged entry: it must be replaced by a download, not served as
    // an image.
    await files.writeFile(cachePath(AVATAR), new Uint8Array());
    expect(await cache().load(AVATAR)).toEqual(new Uint8Array([1, 2, 3]));
    expect(hits('/0123abcd_full.jpg')).toBe(1);
    expect(await files.readFile(cachePath(AVATAR))).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('gives none for an error status or an empty body and stores nothing', async () => {
    images.set('/empty.png', new Uint8Array());
    const c = cache();
    expect(await c.load('https://avatars.steamstatic.com/gone.png')).toBeNull();
    expect(await c.load('https://avatars.steamstatic.com/empty.png')).toBeNull();
    expect(await files.list(IMAGE_CACHE_DIR)).toEqual([]);
    // Only the error status is logged; the empty body gives null without a line.
    expect(logLines()).toEqual([
      'image-cache: fetch failed (https://avatars.steamstatic.com/gone.png): HTTP 404',
    ]);
  });

  it('returns the bytes when storing them fails', async () => {
    const faulty = new FaultyFileStore(files);
    // Storing ends with a rename, so a failure here comes after the bytes were downloaded and must
    // not cost the caller the image.
    faulty.failOn('rename');
    expect(await cache(faulty).load(AVATAR)).toEqual(new Uint8Array([1, 2, 3]));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Empty means that the failed rename left no temporary file either.
    expect(await files.list(IMAGE_CACHE_DIR)).toEqual([]);
  });

  it('fetches direct, writing nothing, when the cache folder cannot be made', async () => {
    await files.writeFile(IMAGE_CACHE_DIR, new Uint8Array([0])); // a file in the folder's place
    const c = cache();
    expect(await c.load(AVATAR)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await c.load(AVATAR)).toEqual(new Uint8Array([1, 2, 3]));
    // With nowhere to store the bytes, the second load has to download again, and each load logs
    // the missing folder.
    expect(hits('/0123abcd_full.jpg')).toBe(2);
    expect(logLines()).toHaveLength(2);
    expect(logLines()[0]).toMatch(/^image-cache: no cache dir \(.+\), fetching direct$/);
  });

  it('evicts a file so the next load downloads again; evicting the unknown is harmless', async () => {
    const c = cache();
    await c.load(AVATAR);
    await c.evict(AVATAR);
    expect(await files.stat(cachePath(AVATAR))).toBeNull();
    await c.evict('https://avatars.steamstatic.com/never.png');
    // Here not even the cache folder exists, which evict must bear as well.
    await new DiskImageCache({ files: new MemoryFileStore(), transport }).evict(AVATAR);
    expect(await c.load(AVATAR)).toEqual(new Uint8Array([1, 2, 3]));
    expect(hits('/0123abcd_full.jpg')).toBe(2);
  });
});

describe('DiskImageCache.prune', () => {
  const NOW = Date.UTC(2025, 5, 1);

  // Writes one-byte files and then sets their times back, because writing stamps them with the
  // store's clock. Ages are in days before NOW.
  async function storeWith(entries: Array<[name: string, ageDays: number]>) {
    const files = new MemoryFileStore({ now: () => NOW });
    await files.makeDirectory(`${IMAGE_CACHE_DIR}/folder`);
    for (const [name, age] of entries) {
      const path = `${IMAGE_CACHE_DIR}/${name}`;
      await files.writeFile(path, new Uint8Array([1]));
      await files.setModifiedTime(path, NOW - age * DAY_MS);
    }
    // Far beyond the age limit, so if the folder survives it is because it is a folder and not
    // because it is recent.
    await files.setModifiedTime(`${IMAGE_CACHE_DIR}/folder`, NOW - 400 * DAY_MS);
    return files;
  }

  it('deletes files unused for more than 60 days and every .tmp file, and passes folders over', async () => {
    const files = await storeWith([
      ['old', 61],
      ['recent', 59],
      ['a.5.tmp', 0],
      ['edge', 60],
    ]);
    // Any request is rejected: prune is meant to work on the stored files alone.
    const never = { send: () => Promise.reject(new Error('no request expected')) };
    await new DiskImageCache({ files, transport: never, now: () => NOW }).prune();
    // At exactly 60 days "edge" stays, so only a greater age counts. The .tmp file goes although
    // its age is 0. Sorting keeps the check free of the store's listing order.
    expect((await files.list(IMAGE_CACHE_DIR)).sort()).toEqual(['edge', 'folder', 'recent']);
  });

  it('goes on past a file it cannot delete', async () => {
    const inner = await storeWith([
      ['a', 90],
      ['b', 90],
    ]);
    const files = new FaultyFileStore(inner);
    // One deletion fails and the next works, so whichever file comes first survives and the other
    // must still go.
    files.failOn('delete');
    const never = { send: () => Promise.reject(new Error('no request expected')) };
    await new DiskImageCache({ files, transport: never, now: () => NOW }).prune();
    expect(await inner.list(IMAGE_CACHE_DIR)).toHaveLength(2); // the folder and one survivor
  });
});
