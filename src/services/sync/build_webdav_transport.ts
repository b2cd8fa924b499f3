import type { SyncConfig } from '../../core/sync/sync_config';
import type { HttpTransport } from '../../platform/ports';
import type { SyncTransport } from './sync_transport';
import { WebDavTransport } from './webdav_transport';

/** Builds the transport of one round or operation from the stored configuration. */
export type SyncTransportFactory = (config: SyncConfig, webdavPassword: string) => SyncTransport;

/**
 * The WebDAV transport of a configuration: its folder URL and user name, the given password,
 * the pinned fingerprint stored under the URL's host (lower case), and its plain-HTTP
 * overrides. Throws `SyncHttpPolicyError` for a URL the transport refuses.
 */
export function buildWebDavTransport(
  http: HttpTransport,
  config: SyncConfig,
  webdavPassword: string,
): WebDavTransport {
  return new WebDavTransport({
    http,
    baseUrl: config.url,
    username: config.username,
    password: webdavPassword,
    pinnedFingerprint: pinFor(config),
    httpOverrides: config.httpOverrides,
  });
}

/** `buildWebDavTransport` over the app's HTTP transport, as the engine keeps it. */
export function webDavTransportFactory(http: HttpTransport): SyncTransportFactory {
  return (config, webdavPassword) => buildWebDavTransport(http, config, webdavPassword);
}

function pinFor(config: SyncConfig): string | null {
  let host: string;
  try {
    // The same spelling as the host of an untrusted-certificate error: lower case, IPv6 in
    // brackets.
    host = new URL(config.url).hostname.toLowerCase();
  } catch {
    return null; // The transport refuses the URL itself.
  }
  return config.pinnedCerts.get(host) ?? null;
}
