import { Provider } from 'jotai/react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { AppPlatform } from '../app/app_platform';
import { createJotaiStore, type JotaiStore } from '../app/jotai_store';
import { installPlatform } from '../app/providers';
import { QorApp } from './qor_app';

/**
 * Runs the app in `container`: one state container over the platform, and the app frame.
 * Gives the state container too, for the test page that hosts the frame.
 */
export function mountApp(
  container: HTMLElement,
  platform: AppPlatform,
  jotai: JotaiStore = createJotaiStore(),
): { root: Root; jotai: JotaiStore } {
  installPlatform(jotai, platform);
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <Provider store={jotai}>
        <QorApp />
      </Provider>
    </StrictMode>,
  );
  return { root, jotai };
}
