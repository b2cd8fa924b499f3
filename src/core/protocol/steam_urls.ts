/** Steam's public hosts and the URL tests that keep cookies and redirects on them. */

import { hostOf, isAllowedHost, parseHttpsUrl, type HostAllowList } from '../http/https_host';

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

const STEAM_ORIGINS: HostAllowList = {
  hosts: new Set([
    'store.steampowered.com',
    'help.steampowered.com',
    'login.steampowered.com',
    'api.steampowered.com',
  ]),
  domains: [COMMUNITY_HOST, PARENT_DOMAIN],
};

/**
 * True when the text is an https URL (see `parseHttpsUrl`) whose host is one of Steam's: the
 * Community host, the parent domain, the Store, support, login or Web API host, or a subdomain of
 * the Community host or of the parent domain.
 */
export function isSteamOrigin(text: string): boolean {
  const url = parseHttpsUrl(text);
  return url !== null && isAllowedHost(hostOf(url), STEAM_ORIGINS);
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
