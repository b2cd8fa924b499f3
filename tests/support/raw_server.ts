import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export type RawAnswer = (
  received: string,
) => string | { partial: string } | null | 'silent' | 'drop';

/**
 * A TCP server on loopback that sees requests as raw bytes and answers with scripted raw bytes,
 * so tests can check exactly what went over the wire.
 */
export class RawHttpServer {
  /** The bytes of each connection, as text (latin1), in arrival order. */
  readonly connections: string[] = [];
  private readonly sockets = new Set<net.Socket>();

  private constructor(private readonly server: net.Server) {}

  /**
   * `answer` gets the bytes of the connection so far and returns the raw reply (sent, then the
   * connection ends), `{ partial }` (sent, the connection stays open), null to wait for more
   * bytes, 'silent' to never answer, or 'drop' to close the connection.
   */
  static async start(answer: RawAnswer): Promise<RawHttpServer> {
    const server = net.createServer();
    const raw = new RawHttpServer(server);
    server.on('connection', (socket) => {
      raw.sockets.add(socket);
      socket.on('close', () => raw.sockets.delete(socket));
      socket.on('error', () => {});
      const index = raw.connections.push('') - 1;
      let done = false;
      socket.on('data', (chunk) => {
        raw.connections[index] += chunk.toString('latin1');
        if (done) return;
        const reply = answer(raw.connections[index]);
        if (reply === null || reply === 'silent') return;
        done = true;
        if (reply === 'drop') socket.destroy();
        else if (typeof reply === 'string') socket.end(Buffer.from(reply, 'latin1'));
        else socket.write(Buffer.from(reply.partial, 'latin1'));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return raw;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** The header lines of a raw request (everything between the request line and the blank line). */
export function requestHeaderLines(raw: string): string[] {
  const head = raw.slice(0, raw.indexOf('\r\n\r\n'));
  return head.split('\r\n').slice(1);
}

/** True once a whole request (head plus Content-Length bytes of body) has arrived. */
export function requestComplete(raw: string): boolean {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = /\r\ncontent-length: *(\d+)/i.exec(raw.slice(0, end))?.[1];
  return raw.length - (end + 4) >= Number(length ?? 0);
}

/**
 * A listening socket that never accepts, with its one-slot accept queue already taken: further
 * connection attempts get no answer, so a connect timeout fires without leaving the machine.
 * (Linux drops SYNs to a listener with a full queue.) Node always accepts, so Python listens.
 */
export class FullBacklogListener {
  private constructor(
    private readonly python: ChildProcess,
    private readonly filler: net.Socket,
    readonly port: number,
  ) {}

  static async start(): Promise<FullBacklogListener> {
    const script = [
      'import socket, sys',
      's = socket.socket()',
      "s.bind(('127.0.0.1', 0))",
      's.listen(0)',
      'print(s.getsockname()[1], flush=True)',
      'sys.stdin.read()',
    ].join('\n');
    const python = spawn('python3', ['-c', script], { stdio: ['pipe', 'pipe', 'inherit'] });
    const port = await new Promise<number>((resolve, reject) => {
      python.stdout!.once('data', (data) => resolve(Number(String(data).trim())));
      python.once('error', reject);
    });
    const filler = net.connect(port, '127.0.0.1');
    filler.on('error', () => {});
    await new Promise<void>((resolve) => filler.once('connect', () => resolve()));
    return new FullBacklogListener(python, filler, port);
  }

  async close(): Promise<void> {
    this.filler.destroy();
    this.python.stdin!.end();
    await new Promise<void>((resolve) => {
      if (this.python.exitCode !== null) resolve();
      else this.python.once('exit', () => resolve());
    });
  }
}
