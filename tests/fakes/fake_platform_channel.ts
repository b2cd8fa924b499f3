import type { PlatformChannel, PlatformChannelResult } from '../../src/platform/ports';

type Handler = (args: unknown) => PlatformChannelResult | Promise<PlatformChannelResult>;

/**
 * A native side in memory: a handler per "channel/method"; anything without one answers
 * noHandler, as a platform without that native code would. Every call is recorded.
 */
export class FakePlatformChannel implements PlatformChannel {
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];
  private readonly handlers = new Map<string, Handler>();

  handle(channel: string, method: string, handler: Handler): this {
    this.handlers.set(`${channel}/${method}`, handler);
    return this;
  }

  /** Answers with these values in turn, then keeps giving the last one. */
  replyInTurn(channel: string, method: string, ...values: unknown[]): this {
    let next = 0;
    return this.handle(channel, method, () => {
      const value = values[Math.min(next++, values.length - 1)];
      return { kind: 'ok', value };
    });
  }

  callsOf(channel: string, method: string): number {
    return this.calls.filter((c) => c.channel === channel && c.method === method).length;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<PlatformChannelResult> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}/${method}`);
    return handler ? handler(args) : { kind: 'noHandler' };
  }
}
