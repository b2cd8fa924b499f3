/*
 * Runs the host's command-line entry as a real child process and checks its output, exit code and
 * bridge answers. `startHost` records each child in `running` and `tempDir` each folder in `dirs`;
 * the `afterEach` hook kills what is left and then deletes the folders. A test waits either for
 * `printedUrl`, when the host should come up, or for `exited`, when it should refuse or stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_TOKEN_FRAGMENT, BRIDGE_TOKEN_HEADER } from '../src/platform/bridge/bridge_protocol';

/**
 * The parent of this folder, used as the child's working directory so that the relative
 * 'host/main.ts' resolves.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** How long the last processes of a stopped host may take to end on a loaded machine. */
const GONE = { timeout: 10_000 };

const running: Array<{ child: ChildProcess; exited: Promise<unknown> }> = [];
const dirs: string[] = [];

/** Whether any process of the group still exists. */
function groupAlive(pgid: number): boolean {
  // Signal 0 delivers nothing and only tests for existence; the negative id addresses the whole
  // group. ESRCH means no member is left, while other errors, such as a missing permission, are
  // passed on.
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw error;
  }
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const { child, exited } of running.splice(0)) {
    const pgid = child.pid!;
    // The group is checked rather than the child, since a helper can outlive its leader. Killing a
    // group that is already gone would throw.
    if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
    await exited;
    // Nothing the test started outlives it.
    await vi.waitFor(() => expect(groupAlive(pgid)).toBe(false), GONE);
  }
  // Folders go last, once no process can still write into them.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Starts `npm run host`'s entry as one Node process (tsx loaded into it, no wrapper process
 * that a kill would orphan it from), leading a process group of its own.
 */
function startHost(args: string[]) {
  // `detached` makes the child a group leader, which is why its pid serves as the group id
  // elsewhere here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The code is null when a signal ended the process, so an exit code of 0 proves that the host
  // shut down by itself.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  running.push({ child, exited });
  const printedUrl = new Promise<string>((resolve, reject) => {
    // Registered after the collecting listener, so `stdout` already includes the current chunk
    // when it is searched.
    child.stdout!.on('data', () => {
      const match = /open: (\S+)/.exec(stdout);
      if (match) resolve(match[1]);
    });
    // Has no effect once the address was found, so a normal stop later is not an error.
    void exited.then(() => reject(new Error(`the host ended: ${stderr}`)));
  });
  printedUrl.catch(() => {}); // awaited only by the tests that expect an address
  return { child, exited, printedUrl, output: () => ({ stdout, stderr }) };
}

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'qor-cli-'));
  dirs.push(dir);
  return dir;
}

describe('npm run host', () => {
  it('prints the address with the token, answers the page and stops on SIGTERM', async () => {
    const dataDir = await tempDir();
    // Port 0 lets the system pick a free port; the test learns it from the printed address.
    const host = startHost(['--data-dir', dataDir, '--port', '0', '--no-open']);
    const url = new URL(await host.printedUrl);
    expect(url.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The token travels in the URL fragment, which is not sent to the server; without its '#' it
    // parses like a query string.
    const token = new URLSearchParams(url.hash.slice(1)).get(BRIDGE_TOKEN_FRAGMENT);
    // 43 base64url characters of six bits each are what 32 bytes take without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(host.output().stdout).toContain(`data folder: ${dataDir}`);

    const answer = await fetch(`${url.origin}/bridge/app/version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: token! },
      body: '{}',
    });
    expect(await answer.json()).toEqual({ value: expect.stringMatching(/^\d+\.\d+\.\d+/) });

    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    // Whatever the host started (a helper of the Node runtime, say) goes with it.
    await vi.waitFor(() => expect(groupAlive(host.child.pid!)).toBe(false), GONE);
  });

  it('hands its test seams to the page and warns while they are on', async () => {
    // Nothing needs to listen on these ports: the test only compares the addresses handed to the
    // page.
    const seams =
      'community=http://127.0.0.1:4001,store=http://127.0.0.1:4002,api=http://127.0.0.1:4003';
    const withSeams = startHost([
      '--data-dir',
      await tempDir(),
      '--no-open',
      '--test-steam-hosts',
      seams,
    ]);
    const without = startHost(['--data-dir', await tempDir(), '--no-open']);
    const ask = async (printed: string) => {
      const url = new URL(printed);
      const token = new URLSearchParams(url.hash.slice(1)).get(BRIDGE_TOKEN_FRAGMENT)!;
      const answer = await fetch(`${url.origin}/bridge/app/testSeams`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: token },
        body: '{}',
      });
      return ((await answer.json()) as { value: unknown }).value;
    };
    expect(await ask(await withSeams.printedUrl)).toEqual({
      steamBaseUrls: {
        community: 'http://127.0.0.1:4001',
        store: 'http://127.0.0.1:4002',
        api: 'http://127.0.0.1:4003',
      },
      imageFetchOrigin: null,
      versionOrigin: null,
    });
    // The `m` flag lets `^` match at any line, as the warning need not be the first output on
    // stderr.
    expect(withSeams.output().stderr).toMatch(
      /^WARNING: test seams are on: .*api=http:\/\/127\.0\.0\.1:4003/m,
    );
    expect(await ask(await without.printedUrl)).toBeNull();
    expect(without.output().stderr).not.toContain('WARNING');
  });

  it('gives each start its own token', async () => {
    const dataDir = await tempDir();
    const first = startHost(['--data-dir', dataDir, '--no-open']);
    // Both share one data folder, so a token kept there and reused would make the two fragments
    // equal.
    const second = startHost(['--data-dir', dataDir, '--no-open']);
    const [a, b] = await Promise.all([first.printedUrl, second.printedUrl]);
    expect(new URL(a).hash).not.toBe(new URL(b).hash);
  });

  it('refuses a bad command line with the usage', async () => {
    // Parsing fails before the host starts, so no data folder is needed.
    const host = startHost(['--port', 'eighty']);
    expect(await host.exited).toBe(2);
    expect(host.output().stderr).toContain('--port takes a number');
    expect(host.output().stderr).toContain('Usage: npm run host');
  });

  it('says so when the port is taken', async () => {
    const blocker = createServer();
    // Takes a port the system chose, on the loopback address, and holds it while the host tries
    // the same one.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const host = startHost(['--data-dir', await tempDir(), '--port', String(port), '--no-open']);
      expect(await host.exited).toBe(1);
      expect(host.output().stderr).toContain(`port ${port} is in use`);
    } finally {
      blocker.close();
    }
  });
});
