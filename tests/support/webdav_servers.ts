import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSelfSignedCertificate, type SelfSignedCertificate } from './self_signed';

/**
 * Real WebDAV servers for the sync tests: Debian's Apache httpd with mod_dav_fs, and nginx with
 * its dav module (which ignores conditional requests and decodes %2F). Each runs in the
 * foreground as a child process on a free loopback port, with its configuration, lock database,
 * pid file, logs and document root in one temporary folder; as root it serves as `nobody`.
 */

export const APACHE_BINARY = '/usr/sbin/apache2';
export const NGINX_BINARY = '/usr/sbin/nginx';
const APACHE_MODULES = '/usr/lib/apache2/modules';

export interface WebDavUser {
  readonly name: string;
  readonly password: string;
}

export interface WebDavServerOptions {
  /** Serve https with a fresh self-signed certificate for 127.0.0.1. */
  readonly tls?: boolean;
  /** Basic-auth users; by default one, `WEBDAV_USER`. */
  readonly users?: readonly WebDavUser[];
  /** Answer every request under `from` (a path ending in "/") with 302 to `to` plus the rest. */
  readonly redirect?: { readonly from: string; readonly to: string };
}

/** The default user: non-ASCII on purpose, so credentials travel as UTF-8. */
export const WEBDAV_USER: WebDavUser = { name: 'zoë', password: 'pässwörd 密码 ✓' };

/** Requests under this folder of every server are refused with 403. */
export const FORBIDDEN_FOLDER = '/forbidden/';

export interface WebDavServer {
  readonly kind: 'apache' | 'nginx';
  /** Scheme, host and port, without a path. */
  readonly url: string;
  /** The served folder on disk. */
  readonly docroot: string;
  readonly certificate: SelfSignedCertificate | undefined;
  /**
   * The access log, each line "<method> <path> <status>", once it holds at least `answered`
   * lines: the server writes a request's line after its reply has gone out, from whichever
   * worker served it, so a client that just read a reply may find its line missing, and lines
   * of requests made one after another in another order. Callers count the replies they got.
   * Gives what there is after 10 s.
   */
  accessLog(answered: number): Promise<string[]>;
  /** Creates a folder below the document root, owned by the serving user. */
  makeFolder(path: string): string;
  stop(): Promise<void>;
}

interface ServerUser {
  readonly uid: number;
  readonly gid: number;
  readonly user: string;
  readonly group: string;
}

export function startApache(options: WebDavServerOptions = {}): Promise<WebDavServer> {
  return startServer('apache', options);
}

export function startNginx(options: WebDavServerOptions = {}): Promise<WebDavServer> {
  return startServer('nginx', options);
}

async function startServer(
  kind: 'apache' | 'nginx',
  options: WebDavServerOptions,
): Promise<WebDavServer> {
  const dir = mkdtempSync(join(tmpdir(), `qor-${kind}-`));
  try {
    const serverUser = process.getuid?.() === 0 ? nobody() : null;
    if (serverUser) chmodSync(dir, 0o755);
    const docroot = join(dir, 'root');
    for (const sub of ['root', 'state', 'logs', 'run']) mkdirSync(join(dir, sub));
    mkdirSync(join(docroot, FORBIDDEN_FOLDER));
    writeFileSync(join(dir, 'htpasswd'), htpasswd(options.users ?? [WEBDAV_USER]), {
      mode: 0o644,
    });
    const certificate = options.tls ? makeSelfSignedCertificate() : undefined;
    if (certificate) {
      writeFileSync(join(dir, 'cert.pem'), certificate.cert);
      writeFileSync(join(dir, 'key.pem'), certificate.key, { mode: 0o600 });
    }
    if (serverUser) {
      for (const path of [docroot, join(docroot, FORBIDDEN_FOLDER), join(dir, 'state')]) {
        chownSync(path, serverUser.uid, serverUser.gid);
      }
    }
    // A port found free can be taken before the server binds it; then try another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const layout = { dir, docroot, port, serverUser, certificate, options };
      const args =
        kind === 'apache'
          ? [APACHE_BINARY, '-f', writeApacheConfig(layout), '-DFOREGROUND']
          : [NGINX_BINARY, '-c', writeNginxConfig(layout), '-p', dir, '-e', errorLog(dir)];
      const launched = launch(dir, args);
      const pidFile = join(dir, 'run', `${kind}.pid`);
      if ((await waitUntilServing(launched.supervisor, port, pidFile)) === 'serving') {
        return server(kind, launched, dir, docroot, port, certificate, serverUser);
      }
      if (attempt >= 3 || !readLog(errorLog(dir)).includes('in use')) {
        throw new Error(`${kind} did not start:\n${readLog(errorLog(dir))}`);
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

interface Layout {
  readonly dir: string;
  readonly docroot: string;
  readonly port: number;
  readonly serverUser: ServerUser | null;
  readonly certificate: SelfSignedCertificate | undefined;
  readonly options: WebDavServerOptions;
}

function writeApacheConfig(layout: Layout): string {
  const { dir, docroot, port, serverUser, certificate, options } = layout;
  const modules = [
    'mpm_event',
    'authz_core',
    'authn_core',
    'authn_file',
    'auth_basic',
    'authz_user',
    'dav',
    'dav_fs',
    'alias',
    ...(certificate ? ['ssl'] : []),
  ];
  const lines = [
    `ServerRoot "${dir}"`,
    'ServerName 127.0.0.1',
    `Listen 127.0.0.1:${port}`,
    `PidFile "${dir}/run/apache.pid"`,
    `DefaultRuntimeDir "${dir}/run"`,
    `ErrorLog "${errorLog(dir)}"`,
    'LogLevel warn',
    `CustomLog "${dir}/logs/access.log" "%m %U %>s"`,
    ...modules.map((m) => `LoadModule ${m}_module ${APACHE_MODULES}/mod_${m}.so`),
    'StartServers 1',
    'ServerLimit 1',
    'ThreadsPerChild 16',
    'MaxRequestWorkers 16',
    ...(serverUser ? [`User #${serverUser.uid}`, `Group #${serverUser.gid}`] : []),
    `DavLockDB "${dir}/state/davlock"`,
    `DocumentRoot "${docroot}"`,
    ...(certificate
      ? [
          'SSLEngine on',
          `SSLCertificateFile "${dir}/cert.pem"`,
          `SSLCertificateKeyFile "${dir}/key.pem"`,
        ]
      : []),
    ...(options.redirect ? [`Redirect 302 ${options.redirect.from} ${options.redirect.to}`] : []),
    `<Directory "${docroot}">`,
    '  Dav On',
    '  AuthType Basic',
    '  AuthName "qor"',
    '  AuthBasicProvider file',
    `  AuthUserFile "${dir}/htpasswd"`,
    '  Require valid-user',
    '</Directory>',
    `<Directory "${join(docroot, FORBIDDEN_FOLDER)}">`,
    '  Require all denied',
    '</Directory>',
  ];
  const path = join(dir, 'httpd.conf');
  writeFileSync(path, lines.join('\n') + '\n');
  return path;
}

function writeNginxConfig(layout: Layout): string {
  const { dir, docroot, port, serverUser, certificate, options } = layout;
  const temp = (name: string) => `${dir}/state/${name}`;
  const lines = [
    'daemon off;',
    'master_process on;',
    'worker_processes 1;',
    ...(serverUser ? [`user ${serverUser.user} ${serverUser.group};`] : []),
    `pid ${dir}/run/nginx.pid;`,
    `error_log ${errorLog(dir)} warn;`,
    'events { worker_connections 64; }',
    'http {',
    `  log_format qor '$request_method $uri $status';`,
    `  access_log ${dir}/logs/access.log qor;`,
    `  client_body_temp_path ${temp('body')};`,
    `  proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')};`,
    `  uwsgi_temp_path ${temp('uwsgi')};`,
    `  scgi_temp_path ${temp('scgi')};`,
    '  client_max_body_size 16m;',
    '  server {',
    `    listen 127.0.0.1:${port}${certificate ? ' ssl' : ''};`,
    ...(certificate
      ? [`    ssl_certificate ${dir}/cert.pem;`, `    ssl_certificate_key ${dir}/key.pem;`]
      : []),
    `    root ${docroot};`,
    '    location / {',
    '      dav_methods PUT DELETE MKCOL;',
    '      create_full_put_path off;',
    '      auth_basic "qor";',
    `      auth_basic_user_file ${dir}/htpasswd;`,
    '    }',
    `    location ${FORBIDDEN_FOLDER} { deny all; }`,
    ...(options.redirect
      ? [`    location ~ ^${options.redirect.from}(.*)$ { return 302 ${options.redirect.to}$1; }`]
      : []),
    '  }',
    '}',
  ];
  const path = join(dir, 'nginx.conf');
  writeFileSync(path, lines.join('\n') + '\n');
  return path;
}

function server(
  kind: 'apache' | 'nginx',
  launched: Launched,
  dir: string,
  docroot: string,
  port: number,
  certificate: SelfSignedCertificate | undefined,
  serverUser: ServerUser | null,
): WebDavServer {
  let stopped: Promise<void> | undefined;
  return {
    kind,
    url: `${certificate ? 'https' : 'http'}://127.0.0.1:${port}`,
    docroot,
    certificate,
    accessLog: async (answered) => {
      const read = () =>
        readLog(join(dir, 'logs', 'access.log'))
          .split('\n')
          .filter((line) => line !== '');
      const deadline = Date.now() + 10_000;
      let lines = read();
      while (lines.length < answered && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        lines = read();
      }
      return lines;
    },
    makeFolder(path) {
      const full = join(docroot, path);
      mkdirSync(full, { recursive: true });
      if (serverUser) {
        const parts = path.split('/').filter((p) => p !== '');
        for (let i = 1; i <= parts.length; i++) {
          chownSync(join(docroot, ...parts.slice(0, i)), serverUser.uid, serverUser.gid);
        }
      }
      return full;
    },
    stop: () =>
      (stopped ??= stopProcess(launched).finally(() =>
        rmSync(dir, { recursive: true, force: true }),
      )),
  };
}

/**
 * Runs the server under a small Python supervisor that ends it and removes its folder when our
 * side of its stdin closes: a test process that dies or forgets `stop()` leaves nothing running.
 */
const SUPERVISOR = String.raw`
import shutil, subprocess, sys, threading
folder, argv = sys.argv[1], sys.argv[2:]
server = subprocess.Popen(argv, stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL)
print(server.pid, flush=True)
abandoned = threading.Event()
def watch():
    sys.stdin.read()
    abandoned.set()
    if server.poll() is None:
        server.terminate()
threading.Thread(target=watch, daemon=True).start()
code = server.wait()
if abandoned.is_set():
    shutil.rmtree(folder, ignore_errors=True)
sys.exit(code)`;

interface Launched {
  readonly supervisor: ChildProcess;
  /** The server's own pid (its master process). */
  readonly pid: Promise<number>;
}

function launch(dir: string, argv: string[]): Launched {
  const supervisor = spawn('python3', ['-c', SUPERVISOR, dir, ...argv], {
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  const pid = new Promise<number>((resolve, reject) => {
    supervisor.stdout!.once('data', (data) => resolve(Number(String(data).trim())));
    supervisor.once('error', reject);
    supervisor.once('exit', () => reject(new Error(`${argv[0]} did not start`)));
  });
  pid.catch(() => undefined);
  return { supervisor, pid };
}

/** Resolves once the pid file exists and the port accepts connections, or the server ended. */
function waitUntilServing(
  child: ChildProcess,
  port: number,
  pidFile: string,
): Promise<'serving' | 'exited'> {
  const deadline = Date.now() + 15_000;
  return new Promise((resolve, reject) => {
    let exited = false;
    child.once('exit', () => {
      exited = true;
      resolve('exited');
    });
    child.once('error', reject);
    const poll = () => {
      if (exited) return;
      if (Date.now() > deadline) {
        reject(new Error(`server on port ${port} did not come up in time`));
        return;
      }
      if (!existsSync(pidFile)) {
        setTimeout(poll, 20);
        return;
      }
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve('serving');
      });
      socket.once('error', () => {
        socket.destroy();
        setTimeout(poll, 20);
      });
    };
    poll();
  });
}

/** SIGTERM to the server's pid (its master process); the supervisor ends with it. */
async function stopProcess(launched: Launched): Promise<void> {
  const { supervisor } = launched;
  if (supervisor.exitCode !== null || supervisor.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => supervisor.once('exit', () => resolve()));
  process.kill(await launched.pid, 'SIGTERM');
  const timer = setTimeout(() => supervisor.stdin!.end(), 10_000);
  await ended;
  clearTimeout(timer);
}

function htpasswd(users: readonly WebDavUser[]): string {
  return users
    .map((user) => {
      // From stdin, so the password never shows in a process list.
      const hash = execFileSync('openssl', ['passwd', '-apr1', '-stdin'], {
        input: user.password,
        encoding: 'utf8',
      }).trim();
      return `${user.name}:${hash}\n`;
    })
    .join('');
}

function nobody(): ServerUser {
  const id = (flag: string) => execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim();
  return { uid: Number(id('-u')), gid: Number(id('-g')), user: 'nobody', group: id('-gn') };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function errorLog(dir: string): string {
  return join(dir, 'logs', 'error.log');
}

function readLog(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}
