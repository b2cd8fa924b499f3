import {
  BRIDGE_FOLDERS,
  bridgeRoutes,
  type BridgeFolder,
  type HostTestSeams,
} from '../src/platform/bridge/bridge_protocol';
import {
  bytesField,
  encodeWireBytes,
  field,
  numberField,
  optionalBooleanField,
  textField,
  type WireObject,
} from '../src/platform/bridge/wire_values';
import type { AppInfo, FileStore, PlatformChannel, SecureStorage } from '../src/platform/ports';
import type { HttpRelay } from './http_relay';

/** The largest body of a call that carries no file or HTTP data. */
export const SMALL_CALL_MAX_BYTES = 1024 * 1024;
/** The largest body of a file write or relayed request: 32 MiB of data as base64, and change. */
export const DATA_CALL_MAX_BYTES = 48 * 1024 * 1024;

export interface BridgeCall {
  /** The call's arguments, as sent (checked field by field by the route). */
  readonly args: WireObject;
  /** Aborted when the caller goes away before the answer. */
  readonly signal: AbortSignal;
}

export interface BridgeRoute {
  readonly maxBodyBytes: number;
  /** The JSON value of the answer; a port's typed error travels back as it is. */
  run(call: BridgeCall): Promise<unknown>;
}

export interface BridgePorts {
  readonly files: Readonly<Record<BridgeFolder, FileStore>>;
  readonly secureStorage: SecureStorage;
  readonly appInfo: AppInfo;
  readonly channel: PlatformChannel;
  readonly relay: HttpRelay;
  /** Handed to the page as they are; null when the host runs without them. */
  readonly testSeams: HostTestSeams | null;
}

/** Every call the bridge answers, by route. */
export function makeBridgeRoutes(ports: BridgePorts): Map<string, BridgeRoute> {
  const routes = new Map<string, BridgeRoute>();
  const small = (run: (args: WireObject) => Promise<unknown>): BridgeRoute => ({
    maxBodyBytes: SMALL_CALL_MAX_BYTES,
    run: ({ args }) => run(args),
  });

  for (const folder of BRIDGE_FOLDERS) {
    const store = ports.files[folder];
    const path = (args: WireObject) => textField(args, 'path');
    const durable = (args: WireObject) => ({ durable: optionalBooleanField(args, 'durable') });
    const route = bridgeRoutes.files.bind(null, folder);
    routes.set(
      route('readFile'),
      small(async (args) => encodeWireBytes(await store.readFile(path(args)))),
    );
    routes.set(route('writeFile'), {
      maxBodyBytes: DATA_CALL_MAX_BYTES,
      run: async ({ args }) => {
        await store.writeFile(path(args), bytesField(args, 'data'), durable(args));
        return null;
      },
    });
    routes.set(
      route('rename'),
      small(async (args) => {
        await store.rename(textField(args, 'from'), textField(args, 'to'), durable(args));
        return null;
      }),
    );
    routes.set(
      route('deleteFile'),
      small((args) => store.deleteFile(path(args))),
    );
    routes.set(
      route('deleteTree'),
      small((args) => store.deleteTree(path(args))),
    );
    routes.set(
      route('list'),
      small((args) => store.list(path(args))),
    );
    routes.set(
      route('stat'),
      small((args) => store.stat(path(args))),
    );
    routes.set(
      route('makeDirectory'),
      small(async (args) => {
        await store.makeDirectory(path(args), {
          ownerOnly: optionalBooleanField(args, 'ownerOnly'),
        });
        return null;
      }),
    );
    routes.set(
      route('setModifiedTime'),
      small(async (args) => {
        await store.setModifiedTime(path(args), numberField(args, 'modifiedMs'));
        return null;
      }),
    );
  }

  const secure = ports.secureStorage;
  const key = (args: WireObject) => textField(args, 'key');
  routes.set(
    bridgeRoutes.secure('read'),
    small((args) => secure.read(key(args))),
  );
  routes.set(
    bridgeRoutes.secure('contains'),
    small((args) => secure.contains(key(args))),
  );
  routes.set(
    bridgeRoutes.secure('write'),
    small(async (args) => {
      await secure.write(key(args), textField(args, 'value'));
      return null;
    }),
  );
  routes.set(
    bridgeRoutes.secure('delete'),
    small(async (args) => {
      await secure.delete(key(args));
      return null;
    }),
  );

  routes.set(bridgeRoutes.httpSend, {
    maxBodyBytes: DATA_CALL_MAX_BYTES,
    run: ({ args, signal }) => ports.relay.send(args, signal),
  });

  routes.set(
    bridgeRoutes.appVersion,
    small(() => ports.appInfo.version()),
  );
  routes.set(
    bridgeRoutes.appHostName,
    small(() => ports.appInfo.hostName()),
  );
  routes.set(
    bridgeRoutes.testSeams,
    small(async () => ports.testSeams),
  );
  routes.set(
    bridgeRoutes.channelInvoke,
    small((args) =>
      ports.channel.invoke(
        textField(args, 'channel'),
        textField(args, 'method'),
        field(args, 'args'),
      ),
    ),
  );
  return routes;
}
