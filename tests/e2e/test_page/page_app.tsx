/**
 * The test page's app frame: the whole app mounted as main does, over the page's platform, with
 * the state container at hand for what only a running app produces (a move-in rescue record,
 * which the add-authenticator wizard leaves in memory), and the Steam language sync on its own.
 */

import { Provider, useAtomValue } from 'jotai/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { parseLanguageTag } from '../../../l10n/locale_resolution';
import type { AppPlatform } from '../../../src/app/app_platform';
import { createJotaiStore, type JotaiStore } from '../../../src/app/jotai_store';
import {
  apiClientProvider,
  installPlatform,
  moveInRescueProvider,
} from '../../../src/app/providers';
import { mountApp } from '../../../src/ui/mount_app';
import { SteamLanguageSync } from '../../../src/ui/steam_language_sync';

function container(id: string): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  element.style.cssText = 'position: fixed; inset: 0;';
  // First in the page, so Ionic presents the app's dialogs in the app's own ion-app; the page's
  // overlay host for the port tests steps aside.
  document.body.prepend(element);
  document.getElementById('ionic')!.hidden = true;
  return element;
}

/** A new screen: reports the Steam language its first effect finds on the shared client. */
function FirstEffect({ report }: { report: (language: string) => void }) {
  const client = useAtomValue(apiClientProvider);
  useEffect(() => report(client.language), [client, report]);
  return null;
}

export function appHarness(platform: AppPlatform) {
  let app: JotaiStore | null = null;
  return {
    /** Mounts the app frame with its style sheets, as the built app's main does. */
    async mount(): Promise<void> {
      if (app) return;
      // Loaded only here: they restyle the whole page, which the other tests lay out themselves.
      await Promise.all([
        import('@ionic/react/css/core.css'),
        import('@ionic/react/css/normalize.css'),
        import('@ionic/react/css/structure.css'),
        import('@ionic/react/css/typography.css'),
        import('../../../src/ui/main.css'),
      ]);
      app = mountApp(container('app'), platform).jotai;
    },
    /** Leaves a move-in rescue record, as the wizard does when saving the account failed. */
    async setMoveInRescue(code: string, secret: string): Promise<void> {
      await app!.get(moveInRescueProvider.notifier).set({ code, secret, maFile: null });
    },
    /**
     * For each language tag in turn: the UI switches to it and a new screen mounts; gives the
     * Steam language each new screen's first effect saw.
     */
    async languagesSeenByNewScreens(tags: readonly string[]): Promise<string[]> {
      const jotai = createJotaiStore();
      installPlatform(jotai, platform);
      const root = createRoot(container('language-sync'));
      const seen: string[] = [];
      for (const tag of tags) {
        await new Promise<void>((resolve) => {
          const report = (language: string) => {
            seen.push(language);
            resolve();
          };
          root.render(
            <Provider store={jotai}>
              <SteamLanguageSync locale={parseLanguageTag(tag)!}>
                <FirstEffect key={tag} report={report} />
              </SteamLanguageSync>
            </Provider>,
          );
        });
      }
      root.unmount();
      return seen;
    },
  };
}
