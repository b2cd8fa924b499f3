/*
 * Puts two engines through a real server and proves from the recorded traffic how the second one
 * commits. Device a commits first and b follows at once, so b's first read of the sidecar gets a
 * weak ETag. The recorder wraps the Node transport, which lets the test compare b's requests line
 * by line. The last checks read the server's folder straight from disk, without going through
 * either engine.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RecordingHttpTransport } from '../../../tests/support/recording_http_transport';
import { makeAccount, steamIdOf, SyncWorld, WEBDAV_USER } from '../../../tests/support/sync_world';
import { startApache, type WebDavServer } from '../../../tests/support/webdav_servers';
import { SYNC_SIDECAR_FILE } from '../../core/sync/sync_file_names';
import { SyncSidecar } from '../../core/sync/sync_sidecar';
import { NodeHttpTransport } from '../../platform/node/http_transport';
import { systemSyncClock } from './sync_clock';
import { isWeakEtag } from './sync_transport';

// Two engines against Debian's Apache httpd (mod_dav_fs) on loopback, on the real clock.

const node = new NodeHttpTransport();
const http = new RecordingHttpTransport(node);
let apache: WebDavServer;

beforeAll(async () => {
  apache = await startApache({
    users: [{ name: WEBDAV_USER.username, password: WEBDAV_USER.password }],
  });
}, 60_000);

afterAll(async () => {
  // The optional call covers a failed start, where apache was never assigned; the transport is
  // still closed then.
  await apache?.stop();
  await node.close();
});

it('commits less than a second after another device: waits out the weak ETag, loses no race', async () => {
  const world = new SyncWorld({ devices: 2, http, clock: systemSyncClock });
  const [a, b] = world.devices;
  for (const device of world.devices) {
    await device.setUp({ url: `${apache.url}/engine/` });
    await device.engine.start();
  }
  a.accounts.put(makeAccount(1));
  expect(await a.round()).toMatchObject({ errorKind: 'none', lastPushed: 1 });

  // Marks where b's exchanges begin, so a's own reads and PUT of the same sidecar do not enter the
  // list below.
  const from = http.exchanges.length;
  b.accounts.put(makeAccount(2));
  expect(await b.round()).toMatchObject({ errorKind: 'none', lastPulled: 1, lastPushed: 1 });

  const sidecar = http.exchanges
    .slice(from)
    .filter((e) => e.request.url.endsWith(`/${SYNC_SIDECAR_FILE}`));
  expect(sidecar.map((e) => e.line)).toEqual([
    `GET /engine/${SYNC_SIDECAR_FILE} 200`,
    `GET /engine/${SYNC_SIDECAR_FILE} 200`,
    `PUT /engine/${SYNC_SIDECAR_FILE} 204`,
  ]);
  const etag = (i: number) => sidecar[i].response!.headers.find(([h]) => h === 'etag')?.[1] ?? null;
  expect(isWeakEtag(etag(0)), 'the first read came within Apache’s weak second').toBe(true);
  expect(isWeakEtag(etag(1))).toBe(false);
  // The PUT must carry the ETag of the second read, because If-Match compares strongly and a weak
  // tag would never match.
  expect(sidecar[2].request.headers).toContainEqual(['if-match', etag(1)]);

  const library = SyncSidecar.parse(
    readFileSync(join(apache.docroot, 'engine', SYNC_SIDECAR_FILE), 'utf8'),
  );
  expect([...library.accounts.keys()]).toEqual([steamIdOf(1), steamIdOf(2)]);
  // Each entry of the committed sidecar must point to an account file that is really in the
  // folder.
  for (const entry of library.accounts.values()) {
    expect(existsSync(join(apache.docroot, 'engine', entry.filename))).toBe(true);
  }
}, 30_000);
