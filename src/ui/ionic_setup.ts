import { setupIonicReact } from '@ionic/react';

type IonicConfig = NonNullable<Parameters<typeof setupIonicReact>[0]>;

/**
 * Ionic as the app uses it: Material Design on every platform, and overlay texts (alert and
 * toast messages, which show account names, file names and versions) always taken as plain text,
 * never parsed as HTML.
 */
export const IONIC_CONFIG: IonicConfig = Object.freeze({
  mode: 'md',
  innerHTMLTemplatesEnabled: false,
});

/** Call once, before the first Ionic component renders. */
export function setupIonic(): void {
  setupIonicReact({ ...IONIC_CONFIG });
}
