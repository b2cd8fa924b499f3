/*
 * Relays a channel call over the bridge and rebuilds the untyped reply field by field, so stray
 * fields never reach the caller; a reply of no known shape throws.
 */
import { BridgeError } from '../bridge/bridge_error';
import { bridgeRoutes } from '../bridge/bridge_protocol';
import type { PlatformChannel, PlatformChannelResult } from '../ports';
import type { BridgeClient } from './bridge_client';

/**
 * The platform channels, answered by the device host. "noHandler" and a native error are
 * answers; a failing bridge throws `BridgeError`. Arguments travel as JSON.
 */
export class BridgePlatformChannel implements PlatformChannel {
  constructor(private readonly client: BridgeClient) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<PlatformChannelResult> {
    const value = await this.client.call(bridgeRoutes.channelInvoke, { channel, method, args });
    return channelResult(value);
  }
}

function channelResult(value: unknown): PlatformChannelResult {
  // A null or undefined reply becomes an empty object, whose missing `kind` matches no case and so
  // reaches the throw at the end.
  const result = (value ?? {}) as {
    kind?: unknown;
    value?: unknown;
    message?: unknown;
    code?: unknown;
  };
  switch (result.kind) {
    case 'ok':
      return { kind: 'ok', value: result.value ?? null };
    case 'noHandler':
      return { kind: 'noHandler' };
    case 'error':
      // Without a text message this case drops out of the switch to the throw; a code that is not
      // text is merely left out.
      if (typeof result.message === 'string') {
        return {
          kind: 'error',
          message: result.message,
          ...(typeof result.code === 'string' ? { code: result.code } : {}),
        };
      }
  }
  throw new BridgeError('badReply', 'malformed channel answer');
}
