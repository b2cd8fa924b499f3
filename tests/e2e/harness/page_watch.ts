import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

/**
 * Reports unhandled rejections as console errors with their reason. Chromium also reports them
 * as page errors, but not every reason survives that way (a rejection with a non-Error value).
 */
const REJECTION_REPORTER = `addEventListener('unhandledrejection', (event) => {
  const reason = event.reason;
  console.error('unhandled rejection: ' + (reason instanceof Error ? reason.stack || reason.message : String(reason)));
});`;

/**
 * Collects what must fail a browser test: uncaught errors and unhandled rejections in the
 * page, console errors nobody said to expect, and a crashed page.
 */
export class PageWatch {
  private readonly problems: string[] = [];
  private readonly expected: RegExp[] = [];

  /** Watches every page the context opens from now on. */
  async attach(context: BrowserContext): Promise<void> {
    await context.addInitScript(REJECTION_REPORTER);
    context.on('page', (page) => this.watch(page));
    for (const page of context.pages()) this.watch(page);
  }

  /** A console error whose text matches is expected and no problem. */
  expectConsoleError(pattern: RegExp): void {
    this.expected.push(pattern);
  }

  /** What went wrong so far, one line each. */
  list(): readonly string[] {
    return [...this.problems];
  }

  /** Throws an error naming every problem seen, if any. */
  assertClean(): void {
    if (this.problems.length > 0) {
      throw new Error(`the page reported problems:\n  ${this.problems.join('\n  ')}`);
    }
  }

  private watch(page: Page): void {
    page.on('pageerror', (error) => this.problems.push(`page error: ${error.stack ?? error}`));
    page.on('crash', () => this.problems.push('the page crashed'));
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (this.expected.some((pattern) => pattern.test(text))) return;
      const where = message.location().url;
      this.problems.push(`console error: ${text}${where ? ` (${where})` : ''}`);
    });
  }
}
