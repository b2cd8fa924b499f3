/*
 * Runs `DeviceHost` against a Secret Service session started for the test and follows one secret
 * from a plain JSON file into sealed storage. The setup hook points this process at the session's
 * bus before a host opens the keychain. The host then starts twice on one data folder, first
 * through a symbolic link and then by the real path, and both starts must read the same value.
 */
import { mkdir, mkdtemp, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BRIDGE_TOKEN_FRAGMENT, BRIDGE_TOKEN_HEADER } from '../src/platform/bridge/bridge_protocol';
import { KEYCHAIN_SERVICE } from '../src/platform/node/os_keychain';
import {
  run,
  startSecretService,
  type SecretServiceSession,
} from '../tests/support/secret_service_session';
import { DeviceHost } from './device_host';

let session: SecretServiceSession;
let dir: string;
beforeAll(async () => {
  session = await startSecretService();
  // The binding reaches the session bus once per process, so before its first call.
  process.env.DBUS_SESSION_BUS_ADDRESS = session.address;
  // The real path matters: the keychain lookup below uses `file` as the user name, so it must
  // match the path the host resolved.
  dir = await realpath(await mkdtemp(join(tmpdir(), 'qor-host-keychain-')));
}, 30_000);
afterAll(async () => {
  await session?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function readSlot(host: DeviceHost, key: string): Promise<unknown> {
  // `slice(1)` drops the "#", which leaves name=value text that `URLSearchParams` can read.
  const token = new URLSearchParams(new URL(host.openUrl).hash.slice(1)).get(BRIDGE_TOKEN_FRAGMENT);
  const answer = await fetch(`${host.origin}/bridge/secure/read`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: token! },
    body: JSON.stringify({ key }),
  });
  return answer.json();
}

it('moves a plain store under the Secret Service at start, by the real path', async () => {
  const dataDir = join(dir, 'data');
  const file = join(dataDir, 'secure', 'secure_storage.json');
  await mkdir(join(dataDir, 'secure'), { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify({ version: 1, values: { 'qor.unlock.passkey': '493817' } }));
  await symlink(dataDir, join(dir, 'link'));

  const log: string[] = [];
  const host = await DeviceHost.start({ dataDir: join(dir, 'link'), log: (l) => log.push(l) });
  try {
    expect(log).toEqual(['secure storage: moved under the system keychain']);
    expect(await readFile(file, 'utf8')).not.toContain('493817');
    expect(await readSlot(host, 'qor.unlock.passkey')).toEqual({ value: '493817' });
  } finally {
    await host.close();
  }
  const key = await run(
    'secret-tool',
    ['lookup', 'service', KEYCHAIN_SERVICE, 'username', file],
    session.env,
  );
  // 43 base64 characters and one "=" encode exactly 32 bytes.
  expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);

  const again = await DeviceHost.start({ dataDir, log: (l) => log.push(l) });
  try {
    // Still one line: the second start found the store already sealed and moved nothing.
    expect(log).toHaveLength(1);
    expect(await readSlot(again, 'qor.unlock.passkey')).toEqual({ value: '493817' });
  } finally {
    await again.close();
  }
});
