import type { Clipboard } from '../ports';

/** The browser's asynchronous clipboard. */
export class WebClipboard implements Clipboard {
  constructor(private readonly clipboard: globalThis.Clipboard | undefined = navigator.clipboard) {}

  /** Fails when the browser refuses (no clipboard here, or no permission). */
  async writeText(text: string): Promise<void> {
    if (!this.clipboard) throw new Error('no clipboard is available in this browser');
    await this.clipboard.writeText(text);
  }

  /** Null when there is no text or the browser does not let the page read it. */
  async readText(): Promise<string | null> {
    try {
      return (await this.clipboard?.readText()) ?? null;
    } catch {
      return null;
    }
  }
}
