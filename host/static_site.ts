import type { IncomingMessage, ServerResponse } from 'node:http';
import nodePath from 'node:path';
import { FileStoreError } from '../src/core/files/file_store_error';
import { NodeFileStore } from '../src/platform/node/file_store';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Sent with every page and asset: no framing by other pages, no sniffing, no referrer. */
export const PAGE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  // Other sites cannot load our scripts or images into their pages either.
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * The built web UI, read-only. Paths go through the same confinement as the app's files, so
 * neither "..", an encoded "..", nor a link leads out of the folder.
 */
export class StaticSite {
  private readonly files: NodeFileStore | null;

  /** `root` is the built UI's folder; null when there is none to serve. */
  constructor(root: string | null) {
    this.files = root === null ? null : new NodeFileStore(root);
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return plain(res, 405, 'Only GET and HEAD are served here.', { Allow: 'GET, HEAD' });
    }
    const path = this.storePath(pathname);
    const bytes = path === null ? null : await this.read(path);
    if (bytes === null || path === null) {
      const missingUi = pathname === '/' || pathname === '/index.html';
      return plain(res, 404, missingUi ? 'The web UI is not built yet.' : 'Not found.');
    }
    res.writeHead(200, {
      ...PAGE_SECURITY_HEADERS,
      'Content-Type':
        CONTENT_TYPES[nodePath.extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(bytes.length),
      // The UI changes with every build and is read from loopback: never worth caching.
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  private storePath(pathname: string): string | null {
    if (pathname === '/') return 'index.html';
    try {
      return decodeURIComponent(pathname.slice(1));
    } catch {
      return null;
    }
  }

  /** The file's bytes; null when it is missing, a folder or outside the UI folder. */
  private async read(path: string): Promise<Uint8Array | null> {
    if (this.files === null) return null;
    try {
      return await this.files.readFile(path);
    } catch (error) {
      if (error instanceof FileStoreError && error.code !== 'io') return null;
      throw error;
    }
  }
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(`${text}\n`, 'utf8');
  res.writeHead(status, {
    ...PAGE_SECURITY_HEADERS,
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
  });
  res.end(body);
}
