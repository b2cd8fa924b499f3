import { Provider } from 'jotai/react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { AppPlatform } from '../app/app_platform';
import { createJotaiStore } from '../app/jotai_store';
import { installPlatform } from '../app/providers';
import { PlaceholderApp } from './placeholder_app';

/** Runs the app in `container`: one state container over the platform, and the root view. */
export function mountApp(container: HTMLElement, platform: AppPlatform): Root {
  const jotai = createJotaiStore();
  installPlatform(jotai, platform);
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <Provider store={jotai}>
        <PlaceholderApp />
      </Provider>
    </StrictMode>,
  );
  return root;
}
