import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_TOKEN_FRAGMENT, BRIDGE_TOKEN_HEADER } from '../src/platform/bridge/bridge_protocol';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

const running: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

function startHost(args: string[]) {
  const child = spawn(TSX, ['host/main.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const printedUrl = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const match = /open: (\S+)/.exec(stdout);
      if (match) resolve(match[1]);
    });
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
    const host = startHost(['--data-dir', dataDir, '--port', '0', '--no-open']);
    const url = new URL(await host.printedUrl);
    expect(url.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const token = new URLSearchParams(url.hash.slice(1)).get(BRIDGE_TOKEN_FRAGMENT);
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
  });

  it('hands its test seams to the page and warns while they are on', async () => {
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
    expect(withSeams.output().stderr).toMatch(
      /^WARNING: test seams are on: .*api=http:\/\/127\.0\.0\.1:4003/m,
    );
    expect(await ask(await without.printedUrl)).toBeNull();
    expect(without.output().stderr).not.toContain('WARNING');
  });

  it('gives each start its own token', async () => {
    const dataDir = await tempDir();
    const first = startHost(['--data-dir', dataDir, '--no-open']);
    const second = startHost(['--data-dir', dataDir, '--no-open']);
    const [a, b] = await Promise.all([first.printedUrl, second.printedUrl]);
    expect(new URL(a).hash).not.toBe(new URL(b).hash);
  });

  it('refuses a bad command line with the usage', async () => {
    const host = startHost(['--port', 'eighty']);
    expect(await host.exited).toBe(2);
    expect(host.output().stderr).toContain('--port takes a number');
    expect(host.output().stderr).toContain('Usage: npm run host');
  });

  it('says so when the port is taken', async () => {
    const blocker = createServer();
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
