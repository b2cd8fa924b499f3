import type { AppLifecycle } from '../ports';

/** What this adapter needs of the Capacitor App plugin (`App` of "@capacitor/app"). */
export interface CapacitorAppPlugin {
  exitApp(): Promise<void>;
}

/** Android: the app's task ends and the user is back on the launcher. */
export class CapacitorAppLifecycle implements AppLifecycle {
  constructor(private readonly app: CapacitorAppPlugin) {}

  async exit(): Promise<boolean> {
    await this.app.exitApp();
    return true;
  }
}
