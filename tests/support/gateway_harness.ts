/**
 * What tests of the Steam gateway and its clients share besides the world harness
 * (world_harness.ts): the diagnostic lines, the headers a request carried, an account with a
 * token of the test's choosing, and a scripted Steam clock.
 */

import { DebugLog } from '../../src/core/debug_log';
import { parseJsonObject } from '../../src/core/json/lossless_json';
import { SteamGuardAccount } from '../../src/core/models/steam_guard_account';
import type { FakeRequest } from '../fakes/steam/server';

export { rejectionOf } from './rejection';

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

/**
 * Alice's account with the access token given (one Steam never issued unless the test got it
 * from the world): for requests whose replies the test scripts, or that Steam must refuse.
 */
export function testAccount(
  accessToken: string | null = 'header.payload.signature',
): SteamGuardAccount {
  const token = accessToken === null ? '' : `, "AccessToken": ${JSON.stringify(accessToken)}`;
  return SteamGuardAccount.fromJson(
    parseJsonObject(`{"account_name": "alice", "Session": {"SteamID": ${STEAM_ID}${token}}}`),
  );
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
