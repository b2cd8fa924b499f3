/**
 * A stand-in for Steam's image CDN (avatars, avatar frames, item and game icons). The app's
 * image cache reaches it through its `fetchOrigin` seam, which keeps a URL's path and query and
 * swaps the host, so images are filed here by the path and query of their Steam URL. Unknown
 * images are 404, as on the CDN.
 */

import type { FakeReply, SteamFake, SteamFakeModule } from './server';

export interface CdnImage {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export class CdnImages implements SteamFakeModule {
  private readonly images = new Map<string, CdnImage>();

  install(fake: SteamFake): void {
    fake.routeMatching('cdn', 'GET', /^\/.*$/, (request) => this.answer(request.target));
  }

  /** Serves `bytes` for a Steam CDN URL (https://…steamstatic.com/…); the type from the bytes. */
  put(url: string, bytes: Uint8Array): void {
    const parsed = new URL(url);
    this.images.set(parsed.pathname + parsed.search, { bytes, contentType: typeOf(bytes) });
  }

  has(url: string): boolean {
    const parsed = new URL(url);
    return this.images.has(parsed.pathname + parsed.search);
  }

  private answer(target: string): FakeReply {
    const image = this.images.get(target);
    if (!image) return { status: 404, headers: [['Content-Type', 'text/html']], body: 'Not Found' };
    return {
      status: 200,
      headers: [
        ['Content-Type', image.contentType],
        ['Cache-Control', 'max-age=31536000'],
      ],
      body: image.bytes,
    };
  }
}

function typeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}
