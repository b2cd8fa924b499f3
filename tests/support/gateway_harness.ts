import { afterEach, beforeEach } from 'vitest';
import { DebugLog } from '../../src/core/debug_log';
import { parseJsonObject } from '../../src/core/json/lossless_json';
import { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import type { HttpTransport } from '../../src/platform/ports';
import { NodeHttpTransport } from '../../src/platform/node/http_transport';
import { SteamApiClient } from '../../src/services/steam_api_client';
import { SteamFake, type FakeRequest } from '../fakes/steam/server';

export interface GatewayHarness {
  fake: SteamFake;
  transport: NodeHttpTransport;
  client: SteamApiClient;
}

/**
 * A Steam fake, the real Node transport and a gateway pointed at the fake, fresh for every test.
 * `wrap` may decorate the transport (shorter timeouts, recording).
 */
export function useGateway(wrap?: (transport: HttpTransport) => HttpTransport): GatewayHarness {
  const harness = {} as GatewayHarness;
  beforeEach(async () => {
    DebugLog.instance.clear();
    harness.fake = await SteamFake.start();
    harness.transport = new NodeHttpTransport();
    const transport = wrap ? wrap(harness.transport) : harness.transport;
    harness.client = new SteamApiClient(transport, { baseUrls: harness.fake.baseUrls });
  });
  afterEach(async () => {
    await harness.transport.close();
    await harness.fake.close();
  });
  return harness;
}

/** The diagnostic lines written so far, without their time of day. */
export function logLines(): string[] {
  return DebugLog.instance.lines.map((line) => line.slice(14));
}

const HTTP_OWN = new Set(['host', 'connection', 'content-length']);

/** The header lines a request carried, minus the ones HTTP itself adds. */
export function sentHeaders(request: FakeRequest): Array<readonly [string, string]> {
  return request.rawHeaders.filter(([name]) => !HTTP_OWN.has(name.toLowerCase()));
}

export const FIXED_HEADERS: Array<readonly [string, string]> = [
  ['User-Agent', 'okhttp/4.9.2'],
  ['Accept', 'application/json, text/plain, */*'],
  ['Sec-Fetch-Site', 'cross-site'],
  ['Sec-Fetch-Mode', 'cors'],
  ['Sec-Fetch-Dest', 'empty'],
];

export const STEAM_ID = 76561198000000001n;

export function testAccount(
  accessToken: string | null = 'header.payload.signature',
): SteamGuardAccount {
  const token = accessToken === null ? '' : `, "AccessToken": ${JSON.stringify(accessToken)}`;
  return SteamGuardAccount.fromJson(
    parseJsonObject(`{"account_name": "alice", "Session": {"SteamID": ${STEAM_ID}${token}}}`),
  );
}

/** The rejection of a promise that must fail. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}
