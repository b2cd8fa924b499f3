/**
 * What the device host and the page's bridge client agree on: where calls go, how the page
 * proves it was opened by the user, and the names of the calls. Both sides import this file.
 *
 * A call is `POST /bridge/<route>` with a JSON object of named arguments, the header
 * `X-Qor-Bridge-Token` and `Content-Type: application/json`. The host answers
 * `{"value": …}`, or `{"error": …}` (the port's typed error, or a refusal of the bridge itself;
 * see wire_errors.ts).
 */

import type { SteamHosts } from '../../core/protocol/steam_urls';

export const BRIDGE_PATH_PREFIX = '/bridge/';

/** The header that carries the per-start token on every bridge call. */
export const BRIDGE_TOKEN_HEADER = 'x-qor-bridge-token';

/**
 * The URL fragment field the host hands the token over in (`#qor-token=…`). A fragment is never
 * sent to a server, logged by one or passed on as a referrer.
 */
export const BRIDGE_TOKEN_FRAGMENT = 'qor-token';

/** The app's two file folders. */
export type BridgeFolder = 'support' | 'temp';
export const BRIDGE_FOLDERS: readonly BridgeFolder[] = ['support', 'temp'];

export type FileStoreMethod =
  | 'readFile'
  | 'writeFile'
  | 'rename'
  | 'deleteFile'
  | 'deleteTree'
  | 'list'
  | 'stat'
  | 'makeDirectory'
  | 'setModifiedTime';

export type SecureStorageMethod = 'read' | 'write' | 'delete' | 'contains';

export const bridgeRoutes = {
  files: (folder: BridgeFolder, method: FileStoreMethod) => `files/${folder}/${method}`,
  secure: (method: SecureStorageMethod) => `secure/${method}`,
  httpSend: 'http/send',
  appVersion: 'app/version',
  appHostName: 'app/hostName',
  channelInvoke: 'channel/invoke',
  testSeams: 'app/testSeams',
} as const;

/**
 * The device host's test seams, answered by `app/testSeams` (null when the host runs without
 * them): local stand-ins for Steam's hosts, for the image CDN and for the version endpoint of
 * the update check. Each is an http(s) origin on the loopback interface; the host takes them
 * only from its command line.
 */
export interface HostTestSeams {
  readonly steamBaseUrls: SteamHosts | null;
  readonly imageFetchOrigin: string | null;
  readonly versionOrigin?: string | null;
}
