/** Steam's public hosts and the URL tests that keep cookies and redirects on them. */

/** The https bases of the three hosts the gateway talks to. */
export interface SteamHosts {
  readonly community: string;
  readonly store: string;
  readonly api: string;
}

export const STEAM_HOSTS: SteamHosts = {
  community: 'https://steamcommunity.com',
  store: 'https://store.steampowered.com',
  api: 'https://api.steampowered.com',
};

const COMMUNITY_HOST = 'steamcommunity.com';
const PARENT_DOMAIN = 'steampowered.com';

const ORIGIN_HOSTS: ReadonlySet<string> = new Set([
  COMMUNITY_HOST,
  PARENT_DOMAIN,
  'store.steampowered.com',
  'help.steampowered.com',
  'login.steampowered.com',
  'api.steampowered.com',
]);

/**
 * True when the text is an https URL with an authority whose host is one of Steam's: the
 * Community host, the parent domain, the Store, support, login or Web API host, or a subdomain of
 * the Community host or of the parent domain.
 */
export function isSteamOrigin(text: string): boolean {
  // The URL parser would also take "https:host" or backslashes as an authority; a Steam link
  // always spells "https://".
  if (!/^https:\/\//i.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  if (url.protocol !== 'https:' || host === '') return false;
  return (
    ORIGIN_HOSTS.has(host) ||
    host.endsWith(`.${COMMUNITY_HOST}`) ||
    host.endsWith(`.${PARENT_DOMAIN}`)
  );
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * Whether a redirect location (absolute or relative) sends the mobile app's web session to sign
 * in again: the app's own "steammobile" scheme, or a path that holds "/login" on any host.
 */
export function isLoginRedirect(location: string): boolean {
  if (location === '') return false;
  return loginPath(location).includes('/login');
}

function loginPath(location: string): string {
  const scheme = SCHEME.exec(location);
  if (scheme) {
    if (scheme[1].toLowerCase() === 'steammobile') return '/login';
    try {
      return new URL(location).pathname;
    } catch {
      return location;
    }
  }
  if (location.startsWith('//')) {
    try {
      return new URL(`https:${location}`).pathname;
    } catch {
      return location;
    }
  }
  // A path reference: everything before the query or fragment.
  return location.replace(/[?#].*$/s, '');
}
