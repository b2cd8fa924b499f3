/**
 * The one reading of an https address that a host allow-list judges. The URL parser silently
 * drops tabs and line breaks, reads backslashes as slashes and takes "https:host" as an
 * authority, so a text holding blanks or backslashes, or not starting "https://", is refused
 * before it is parsed. Userinfo ("user:pw@host") is refused as well: no Steam address carries
 * one, and it hides the real host from whoever reads the address.
 */

/** The parsed https URL; null for anything the allow-lists must not judge (see above). */
export function parseHttpsUrl(text: string): URL | null {
  if (!/^https:\/\//i.test(text) || /[\s\\]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  return hostOf(url) === '' ? null : url;
}

/** The URL's host in lower case, as the parser gives it. */
export function hostOf(url: URL): string {
  return url.hostname.toLowerCase();
}

/** Hosts allowed by name, and domains allowed with every host below them. */
export interface HostAllowList {
  readonly hosts: ReadonlySet<string>;
  readonly domains?: readonly string[];
}

/** Whether the host (lower case, as `hostOf` gives it) is on the list; a trailing dot counts. */
export function isAllowedHost(host: string, list: HostAllowList): boolean {
  if (list.hosts.has(host)) return true;
  return (list.domains ?? []).some((domain) => host === domain || host.endsWith(`.${domain}`));
}
