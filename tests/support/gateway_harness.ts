import { afterEach, beforeEach } from 'vitest';
import { DebugLog } from '../../src/core/debug_log';
import { parseJsonObject } from '../../src/core/json/lossless_json';
import { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import type { HttpTransport } from '../../src/platform/ports';
import { NodeHttpTransport } from '../../src/platform/node/http_transport';
import { SteamApiClient } from '../../src/services/steam_api_client';
import { SteamFake, type FakeRequest, type SteamFakeModule } from '../fakes/steam/server';

export { rejectionOf } from './rejection';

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

export interface FakeGateway {
  fake: SteamFake;
  client: SteamApiClient;
}

const open: Array<{ fake: SteamFake; transport: NodeHttpTransport }> = [];

afterEach(async () => {
  for (const { fake, transport } of open.splice(0)) {
    await transport.close();
    await fake.close();
  }
});

/**
 * A Steam fake with the given service modules, and the real gateway over the real Node transport
 * pointed at it; closed after the test. Clears the diagnostic log.
 */
export async function startFakeGateway(modules: readonly SteamFakeModule[]): Promise<FakeGateway> {
  DebugLog.instance.clear();
  const fake = await SteamFake.start(modules);
  const transport = new NodeHttpTransport();
  open.push({ fake, transport });
  return { fake, client: new SteamApiClient(transport, { baseUrls: fake.baseUrls }) };
}

/**
 * A Steam clock for tests: reads the given times in turn (the last one repeating), or counts on
 * from the current time; `sleep` records each wait and moves the clock on by it.
 */
export class TestClock {
  readonly waitsMs: number[] = [];
  private readonly script: bigint[];
  private current: bigint;

  constructor(start: bigint, script: readonly bigint[] = []) {
    this.current = start;
    this.script = [...script];
  }

  readonly read = (): bigint => {
    const next = this.script.shift();
    if (next !== undefined) this.current = next;
    return this.current;
  };

  readonly sleep = async (ms: number): Promise<void> => {
    this.waitsMs.push(ms);
    this.current += BigInt(ms / 1000);
  };

  /** Times for the next reads, in turn. */
  thenRead(...times: bigint[]): void {
    this.script.push(...times);
  }

  /** Steam's side of the same clock, which does not consume the script. */
  readonly peek = (): bigint => this.current;
}
