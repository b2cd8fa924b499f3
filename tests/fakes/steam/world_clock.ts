/**
 * Steam's clock in the fake world: whole Unix seconds that drive the Steam Guard code windows,
 * the expiry of tokens and the freshness of confirmation requests. It stands still until a test
 * moves it, follows the local clock, or follows a test's own scripted Steam time; `advance` and
 * `set` move it in every case.
 */
export class WorldClock {
  private offset = 0;

  private constructor(private readonly source: () => number) {}

  /** Stands at `start` (Unix seconds) until moved. */
  static frozenAt(start: number): WorldClock {
    return new WorldClock(() => start);
  }

  /** Follows the local clock (browser runs, where the page's own clock is real). */
  static local(): WorldClock {
    return new WorldClock(() => Date.now() / 1000);
  }

  /** Follows another source of Unix seconds, such as a test's scripted Steam time. */
  static following(read: () => number): WorldClock {
    return new WorldClock(read);
  }

  /** The current time in whole seconds. */
  now(): number {
    return Math.floor(this.source()) + this.offset;
  }

  /** The same time as the 64-bit integer codes and hashes are made from. */
  steamTime(): bigint {
    return BigInt(this.now());
  }

  advance(seconds: number): void {
    this.offset += seconds;
  }

  set(time: number): void {
    this.offset += time - this.now();
  }
}
