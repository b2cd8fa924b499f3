import { BridgeError } from '../bridge/bridge_error';
import { bridgeRoutes } from '../bridge/bridge_protocol';
import type { AppInfo } from '../ports';
import type { BridgeClient } from './bridge_client';

/** The app version and host name, as the device host knows them. Fails with `BridgeError`. */
export class BridgeAppInfo implements AppInfo {
  constructor(private readonly client: BridgeClient) {}

  version(): Promise<string> {
    return this.text(bridgeRoutes.appVersion);
  }

  hostName(): Promise<string> {
    return this.text(bridgeRoutes.appHostName);
  }

  private async text(route: string): Promise<string> {
    const value = await this.client.call(route, {});
    if (typeof value !== 'string') throw new BridgeError('badReply', 'expected text');
    return value;
  }
}
