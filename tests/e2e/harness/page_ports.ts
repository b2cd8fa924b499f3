import type { Page } from 'playwright-core';
import type {
  AppInfo,
  FileStore,
  HttpTransport,
  PlatformChannel,
  SecureStorage,
} from '../../../src/platform/ports';
import { carry, rebuildError, uncarry, type Carried } from '../test_page/page_values';
import type { Outcome } from '../test_page/page';

type HarnessHelper = 'sendAborted' | 'writeLongSecret';

/**
 * The harness page's ports, seen from Node: each method runs in the page, on the web adapter,
 * and its answer or error comes back (errors rebuilt as the class the page caught).
 */
export class PagePorts {
  constructor(readonly page: Page) {}

  fileStore(folder: 'support' | 'temp'): FileStore {
    return this.proxy(folder);
  }

  secureStorage(): SecureStorage {
    return this.proxy('secure');
  }

  transport(): HttpTransport {
    return this.proxy('http');
  }

  appInfo(): AppInfo {
    return this.proxy('app');
  }

  channel(): PlatformChannel {
    return this.proxy('channel');
  }

  async call(port: string, method: string, ...args: unknown[]): Promise<unknown> {
    // Carried is recursive; handed over as JSON text so Playwright's types need not unfold it.
    const outcome = await this.page.evaluate(
      ([p, m, a]) => window.harness.call(p, m, JSON.parse(a) as Carried[]),
      [port, method, JSON.stringify(args.map(carry))] as const,
    );
    return settle(outcome as Outcome);
  }

  /** One of the harness page's own helpers, settled the same way. */
  async helper(name: HarnessHelper, ...args: unknown[]): Promise<unknown> {
    const outcome = await this.page.evaluate(
      ([n, a]) => (window.harness[n] as (...x: unknown[]) => Promise<Outcome>)(...JSON.parse(a)),
      [name, JSON.stringify(args.map(carry))] as const,
    );
    return settle(outcome as Outcome);
  }

  private proxy<T>(port: string): T {
    return new Proxy(
      {},
      {
        get: (_target, method) =>
          // Not a thenable: awaiting the proxy must not call into the page.
          method === 'then'
            ? undefined
            : (...args: unknown[]) => this.call(port, String(method), ...args),
      },
    ) as T;
  }
}

function settle(outcome: Outcome): unknown {
  if ('error' in outcome) throw rebuildError(outcome.error);
  return uncarry(outcome.value);
}
