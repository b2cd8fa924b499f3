/*
 * Checks over real HTTP what the device host serves from a small built UI, and that nothing
 * outside that folder comes out. One host and one folder tree serve all the tests, which works
 * because they only send requests and change no files. Requests go through the raw `get` helper so
 * that odd paths arrive unaltered.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceHost } from './device_host';

let dir: string;
let host: DeviceHost;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qor-site-'));
  const ui = join(dir, 'ui');
  await mkdir(join(ui, 'assets'), { recursive: true });
  await writeFile(join(ui, 'index.html'), '<!doctype html><title>QOR</title>');
  await writeFile(join(ui, 'assets', 'app-1a2b.js'), 'console.log(1)');
  // The bait: it lies beside `ui`, and the link below leads to its folder, so
  // '/assets/up/outside.txt' would reach it if links were followed.
  await writeFile(join(dir, 'outside.txt'), 'not part of the UI');
  await symlink(dir, join(ui, 'assets', 'up'));
  host = await DeviceHost.start({ dataDir: join(dir, 'data'), uiDir: ui, log: () => {} });
});

afterAll(async () => {
  // `host` is still undefined if the setup failed before the start; the folder is removed even
  // then.
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

/** A raw GET (no URL normalisation on the way), with the host's own Host header. */
function get(path: string, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: host.port,
          path,
          method,
          headers: { host: `127.0.0.1:${host.port}` },
        },
        (res) => {
          let body = '';
          // Decoding in the stream keeps a character intact when its bytes are split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the served web UI', () => {
  it('serves the page and its assets with their types, never framed by others', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.body).toBe('<!doctype html><title>QOR</title>');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
    const script = await get('/assets/app-1a2b.js');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.body).toBe('console.log(1)');
  });

  // Covers plain and encoded "..", a link, absolute paths, a folder and a missing file. For
  // example, '/%2Fetc%2Fpasswd' loses its first slash and decodes to the absolute '/etc/passwd'.
  it.each([
    '/../outside.txt',
    '/assets/../../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets%2f..%2f..%2foutside.txt',
    '/assets/up/outside.txt',
    '/%2Fetc%2Fpasswd',
    '//etc/passwd',
    '/assets/',
    '/missing.js',
  ])('gives nothing for %s', async (path) => {
    const answer = await get(path);
    // A refused path answers just like a missing one, so the status does not reveal that a file
    // exists outside.
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('not part of the UI');
  });

  it('only reads', async () => {
    // The method is checked before the path, so even the existing page gives 405.
    expect((await get('/', 'POST')).status).toBe(405);
  });
});
