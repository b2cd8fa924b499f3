/*
 * Turns the test options of the command line into the seams handed to the page, and words the
 * warning shown while they are on. Every URL passes through `loopbackOrigin`, which either returns
 * a normalised origin or throws `TestSeamError` naming the option at fault.
 */
import type { SteamHosts } from '../src/core/protocol/steam_urls';
import type { HostTestSeams } from '../src/platform/bridge/bridge_protocol';

const STEAM_HOST_NAMES: readonly (keyof SteamHosts)[] = ['community', 'store', 'api'];

export class TestSeamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TestSeamError';
  }
}

/**
 * The test seams from their command-line values: `steamHosts` as
 * "community=URL,store=URL,api=URL" (all three), `imageOrigin` as one URL; null when neither is
 * given. Each URL must be a bare http(s) origin on the loopback interface: the seams exist for
 * local fakes, and a seam that sent Steam sessions to another machine would hand it every token.
 */
export function parseTestSeams(
  steamHosts: string | undefined,
  imageOrigin: string | undefined,
  versionOrigin?: string,
): HostTestSeams | null {
  // All three must be absent. An empty string counts as given and is then refused as no URL.
  if (steamHosts === undefined && imageOrigin === undefined && versionOrigin === undefined) {
    return null;
  }
  return {
    steamBaseUrls: steamHosts === undefined ? null : parseSteamHosts(steamHosts),
    imageFetchOrigin:
      imageOrigin === undefined ? null : loopbackOrigin(imageOrigin, '--test-image-origin'),
    versionOrigin:
      versionOrigin === undefined ? null : loopbackOrigin(versionOrigin, '--test-version-origin'),
  };
}

function parseSteamHosts(text: string): SteamHosts {
  const given = new Map<string, string>();
  for (const part of text.split(',')) {
    // Only the first '=' separates name and URL; later ones stay in the URL. A trailing comma
    // leaves an empty part without '=', which is refused.
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    if (eq < 0 || !(STEAM_HOST_NAMES as readonly string[]).includes(name) || given.has(name)) {
      throw new TestSeamError(
        '--test-steam-hosts takes community=URL,store=URL,api=URL, each name once',
      );
    }
    given.set(name, loopbackOrigin(part.slice(eq + 1), `--test-steam-hosts ${name}`));
  }
  const missing = STEAM_HOST_NAMES.filter((name) => !given.has(name));
  if (missing.length > 0) {
    throw new TestSeamError(`--test-steam-hosts lacks ${missing.join(', ')}`);
  }
  return {
    community: given.get('community')!,
    store: given.get('store')!,
    api: given.get('api')!,
  };
}

function loopbackOrigin(text: string, option: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TestSeamError(`${option}: "${text}" is not a URL`);
  }
  const bare =
    url.username === '' && url.password === '' && url.pathname === '/' && !url.search && !url.hash;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
    throw new TestSeamError(`${option}: "${text}" must be an http(s) origin, without a path`);
  }
  if (!isLoopback(url.hostname)) {
    throw new TestSeamError(`${option}: "${text}" must be on this machine (127.0.0.1, ::1)`);
  }
  return url.origin;
}

function isLoopback(hostname: string): boolean {
  // Expects a hostname from `URL`, which keeps the brackets of IPv6 and has already rejected
  // numbers above 255. The anchors refuse names that merely begin with 127.0.0.1.
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The line the host prints while the seams are on. */
export function testSeamWarning(seams: HostTestSeams): string {
  // Only seams that are set add a part, so the warning names exactly what is redirected.
  const parts: string[] = [];
  const hosts = seams.steamBaseUrls;
  if (hosts) {
    parts.push(
      `Steam's hosts are community=${hosts.community} store=${hosts.store} api=${hosts.api}`,
    );
  }
  if (seams.imageFetchOrigin) parts.push(`Steam images come from ${seams.imageFetchOrigin}`);
  if (seams.versionOrigin) parts.push(`the update check asks ${seams.versionOrigin}`);
  return `WARNING: test seams are on: ${parts.join('; ')}. Never use this host with real accounts.`;
}
