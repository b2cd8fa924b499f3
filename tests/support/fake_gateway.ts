import { afterEach } from 'vitest';
import { DebugLog } from '../../src/core/debug_log';
import { NodeHttpTransport } from '../../src/platform/node/http_transport';
import { SteamApiClient } from '../../src/services/steam_api_client';
import { SteamFake, type SteamFakeModule } from '../fakes/steam/server';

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
