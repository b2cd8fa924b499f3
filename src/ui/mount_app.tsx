import { Provider } from 'jotai/react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { AppPlatform } from '../app/app_platform';
import { createJotaiStore, type JotaiStore } from '../app/jotai_store';
import { imageCacheProvider, installPlatform, tempFilesProvider } from '../app/providers';
import { dlog } from '../services/debug_log';
import { removeExportFolders } from './import/ma_file_export_flow';
import { QorApp } from './qor_app';

/**
 * Runs the app in `container`: one state container over the platform, the image cache's and the
 * export folders' sweeps (not waited for), and the app frame.
 * Gives the state container too, for the test page that hosts the frame.
 */
export function mountApp(
  container: HTMLElement,
  platform: AppPlatform,
  jotai: JotaiStore = createJotaiStore(),
): { root: Root; jotai: JotaiStore } {
  installPlatform(jotai, platform);
  // The image cache's start-up sweep, which nothing waits for.
  jotai
    .get(imageCacheProvider)
    .prune()
    .catch((error: unknown) => dlog(`image-cache: sweep failed: ${String(error)}`));
  // What an export left behind when the app was killed during it (it logs its own failures).
  void removeExportFolders(jotai.get(tempFilesProvider));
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
