import type { AppLifecycle } from '../ports';

/**
 * A desktop browser tab: the page cannot close a tab it did not open (the host opened this one,
 * or the user did), so exiting is left to the user and the app says so.
 */
export class WebAppLifecycle implements AppLifecycle {
  async exit(): Promise<boolean> {
    return false;
  }
}
