import type { AssetBundle } from '../ports';

/**
 * The app's bundled files, fetched from where the build put them beside the page
 * (`assets/…` of the built UI). Paths are relative and stay inside the bundle.
 */
export class WebAssetBundle implements AssetBundle {
  private readonly base: URL;

  /** `base` is the URL of the built UI's folder; the page's own by default. */
  constructor(
    base: string | URL = globalThis.location.href,
    private readonly fetch: typeof globalThis.fetch = globalThis.fetch.bind(globalThis),
  ) {
    this.base = new URL('.', base);
  }

  async readText(path: string): Promise<string> {
    if (!isBundlePath(path)) throw new Error(`not an asset path: ${path}`);
    const url = new URL(path, this.base);
    const response = await this.fetch(url, { cache: 'no-cache', credentials: 'omit' });
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return response.text();
  }
}

/** "assets/skins/neon.json": relative, "/"-separated, no empty, "." or ".." segment. */
function isBundlePath(path: string): boolean {
  const segments = path.split('/');
  return (
    segments[0] === 'assets' &&
    segments.every((s) => s !== '' && s !== '.' && s !== '..' && !/[\\?#%:]/.test(s))
  );
}
