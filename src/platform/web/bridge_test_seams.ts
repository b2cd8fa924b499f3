import type { SteamHosts } from '../../core/protocol/steam_urls';
import { BridgeError } from '../bridge/bridge_error';
import { bridgeRoutes, type HostTestSeams } from '../bridge/bridge_protocol';
import type { BridgeClient } from './bridge_client';

/**
 * The test seams the device host was started with; null when it runs without them, which is
 * how a user starts it. Fails with `BridgeError` when the host cannot be asked or answers
 * something else.
 */
export async function readHostTestSeams(client: BridgeClient): Promise<HostTestSeams | null> {
  const value = await client.call(bridgeRoutes.testSeams, {});
  if (value === null) return null;
  const seams = value as {
    steamBaseUrls?: unknown;
    imageFetchOrigin?: unknown;
    versionOrigin?: unknown;
  };
  if (typeof seams !== 'object') throw malformed();
  return {
    steamBaseUrls: seams.steamBaseUrls == null ? null : steamHosts(seams.steamBaseUrls),
    imageFetchOrigin: seams.imageFetchOrigin == null ? null : origin(seams.imageFetchOrigin),
    versionOrigin: seams.versionOrigin == null ? null : origin(seams.versionOrigin),
  };
}

function steamHosts(value: unknown): SteamHosts {
  const hosts = value as Partial<Record<keyof SteamHosts, unknown>>;
  if (typeof hosts !== 'object') throw malformed();
  return { community: origin(hosts.community), store: origin(hosts.store), api: origin(hosts.api) };
}

function origin(value: unknown): string {
  if (typeof value !== 'string') throw malformed();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw malformed();
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw malformed();
  return url.origin;
}

function malformed(): BridgeError {
  return new BridgeError('badReply', 'malformed test seams from the device host');
}
