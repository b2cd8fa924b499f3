import type { UrlLauncher } from '../ports';

/** Web addresses and mail links; a `javascript:` or `data:` URL would run in a new tab. */
const OPENABLE_SCHEMES = new Set(['https:', 'http:', 'mailto:']);

/** Opens URLs in a new browser tab, cut off from the app's page. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async open(url: string): Promise<boolean> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    if (!OPENABLE_SCHEMES.has(target.protocol)) return false;
    // Opened blank first and then sent on: with "noopener" the browser would answer null
    // whether or not it opened the tab, and a blocked pop-up could not be told apart.
    const tab = this.win.open('about:blank', '_blank');
    if (tab === null) return false;
    tab.opener = null;
    tab.location.href = target.href;
    return true;
  }
}
