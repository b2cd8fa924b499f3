import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A private session bus with an unlocked GNOME keyring on it, all in one temporary folder: a
 * real Secret Service for tests, on a machine without a desktop (as root in CI, too). Nothing
 * of the user's own keyring or session bus is touched.
 *
 * The bus has no service folders, so it activates nothing by itself: the two processes started
 * here are all there is, and `stop` ends both.
 */
export interface SecretServiceSession {
  /** The bus address, for DBUS_SESSION_BUS_ADDRESS. */
  readonly address: string;
  /** The environment of a client process on this session (e.g. `secret-tool`). */
  readonly env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

const KEYRING_PASSWORD = 'test keyring password';
const START_TIMEOUT_S = 20;

export async function startSecretService(): Promise<SecretServiceSession> {
  const dir = await mkdtemp(join(tmpdir(), 'qor-secret-service-'));
  const started: ChildProcess[] = [];
  // A test process that ends without running its teardown still takes both along.
  const killLeft = () => started.forEach((child) => child.kill('SIGKILL'));
  process.once('exit', killLeft);
  const stop = async () => {
    process.off('exit', killLeft);
    for (const child of started.reverse()) await end(child);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const home = join(dir, 'home');
    const runtime = join(dir, 'run');
    for (const sub of [home, runtime]) await mkdir(sub, { mode: 0o700 });
    const config = join(dir, 'bus.conf');
    await writeFile(config, busConfig(join(dir, 'bus')));

    const bus = spawn('dbus-daemon', ['--config-file', config, '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(bus);
    const address = (await firstLine(bus, 'dbus-daemon')).trim();

    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_RUNTIME_DIR: runtime,
      DBUS_SESSION_BUS_ADDRESS: address,
    };
    // --unlock reads the password on stdin and creates the login keyring with it.
    const keyring = spawn(
      'gnome-keyring-daemon',
      ['--foreground', '--unlock', '--components=secrets'],
      { env, stdio: ['pipe', 'ignore', 'pipe'] },
    );
    started.push(keyring);
    keyring.stdin!.end(KEYRING_PASSWORD);
    await Promise.race([
      run('gdbus', ['wait', '--session', '--timeout', String(START_TIMEOUT_S), SECRETS], env),
      endedEarly(keyring, 'gnome-keyring-daemon'),
    ]);
    return { address, env, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const SECRETS = 'org.freedesktop.secrets';

/** Runs a command to its end; rejects with its standard error unless it exits with 0. */
export function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${command} ${args[0]} exited with ${code}: ${err.trim()}`));
    });
  });
}

function busConfig(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

/** The first line the process prints; rejects when it ends first. */
function firstLine(child: ChildProcess, name: string): Promise<string> {
  const line = new Promise<string>((resolve) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end >= 0) resolve(out.slice(0, end));
    });
  });
  return Promise.race([line, endedEarly(child, name)]);
}

/** Rejects when the process cannot start or ends; it should run until `stop`. */
function endedEarly(child: ChildProcess, name: string): Promise<never> {
  return new Promise((_resolve, reject) => {
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}: ${err.trim()}`)));
  });
}

/** Ends a process this helper started and waits until it is gone. */
async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  await gone;
}
