/**
 * The harness page: the web adapters as the app would build them, for the browser tests to
 * drive through `window.harness`.
 */

import { BridgeAppInfo } from '../../../src/platform/web/bridge_app_info';
import { BridgeClient } from '../../../src/platform/web/bridge_client';
import { BridgeFileStore } from '../../../src/platform/web/bridge_file_store';
import { BridgeHttpTransport } from '../../../src/platform/web/bridge_http_transport';
import { BridgePlatformChannel } from '../../../src/platform/web/bridge_platform_channel';
import { BridgeSecureStorage } from '../../../src/platform/web/bridge_secure_storage';
import { takeBridgeToken } from '../../../src/platform/web/bridge_token';
import { WebClipboard } from '../../../src/platform/web/clipboard';
import { WebFilePicker } from '../../../src/platform/web/file_picker';
import { WebHaptics } from '../../../src/platform/web/haptics';
import { WebLocalAuth } from '../../../src/platform/web/local_auth';
import { WebShare } from '../../../src/platform/web/share';
import { WebUrlLauncher } from '../../../src/platform/web/url_launcher';
import type { HttpRequest } from '../../../src/platform/ports';
import { maFileHarness } from './page_ma_file';
import { carry, carryError, uncarry, type Carried, type CarriedError } from './page_values';

/**
 * Errors travel as values because a rejection crossing `page.evaluate` would reach Node as a plain
 * Playwright error, without its class. The receiving side tells the two forms apart by the
 * presence of the `error` key.
 */
export type Outcome = { value: Carried } | { error: CarriedError };

const token = takeBridgeToken();
const client = new BridgeClient({ token: token ?? '' });
const http = new BridgeHttpTransport(client);

/**
 * The keys are the port names `PagePorts` sends as plain strings, so a renamed key still compiles
 * and fails only when a test calls it.
 */
const ports: Record<string, object> = {
  support: new BridgeFileStore(client, 'support'),
  temp: new BridgeFileStore(client, 'temp'),
  secure: new BridgeSecureStorage(client),
  http,
  app: new BridgeAppInfo(client),
  channel: new BridgePlatformChannel(client),
  clipboard: new WebClipboard(),
  picker: new WebFilePicker(),
  share: new WebShare(),
  haptics: new WebHaptics(),
  urls: new WebUrlLauncher(),
  localAuth: new WebLocalAuth(),
};

/**
 * Both the call and `carry` run inside the try, so a synchronous throw or an answer that `carry`
 * rejects also becomes an error outcome.
 */
async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: carry(await run()) };
  } catch (error) {
    return { error: carryError(error) };
  }
}

const harness = {
  token: () => token,
  maFile: maFileHarness,
  /** One port method, arguments and answer carried as JSON. */
  call(port: string, method: string, args: Carried[]): Promise<Outcome> {
    const target = ports[port] as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // The lookup happens inside the callback, so an unknown port or method comes back as a carried
    // TypeError.
    return outcome(() => target[method](...args.map(uncarry)));
  },
  /** An HTTP request whose signal is aborted after `afterMs`. */
  sendAborted(request: Carried, afterMs: number): Promise<Outcome> {
    const controller = new AbortController();
    // The timer starts before the send, but its callback waits for the running code to finish, so
    // even with 0 ms `send` is called first. The signal is made here because it cannot travel as
    // JSON.
    setTimeout(() => controller.abort(), afterMs);
    return outcome(() =>
      http.send({ ...(uncarry(request) as HttpRequest), signal: controller.signal }),
    );
  },
  /** A secure storage write of a value of `size` characters. */
  writeLongSecret(size: number): Promise<Outcome> {
    return outcome(() => (ports.secure as BridgeSecureStorage).write('long', 'x'.repeat(size)));
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
// This must stay after `window.harness` is set: `openHarness` waits for the status to leave
// "loading" and then calls the harness. A missing token ends that wait too.
document.getElementById('status')!.textContent = token === null ? 'no token' : 'ready';
